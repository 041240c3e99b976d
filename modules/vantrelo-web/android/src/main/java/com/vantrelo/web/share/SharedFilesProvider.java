package com.vantrelo.web.share;

import androidx.core.content.FileProvider;

/**
 * androidx's FileProvider under a name of the module's own, so that no other library's FileProvider
 * entry merges with it: it serves the files in SharedFiles' folder of the cache (res/xml/vantrelo_web_shares.xml).
 */
public final class SharedFilesProvider extends FileProvider {}
