package com.vantrelo.web.share;

import com.vantrelo.web.files.InstallableTypes;
import com.vantrelo.web.files.PageFileRules;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.TreeSet;

/**
 * Which files a page of the service may share: the types Chrome lets a page share (a name's extension and
 * its type must both be listed), never an installable one, at most MAX_FILES and PageFileRules.MAX_BYTES
 * in all. The start script checks the same lists (pageRules), so a page learns at once what the app
 * refuses. Plain Java, so it runs without Android.
 */
public final class ShareableFiles {
    /** The most files one share takes, as in Chrome. */
    public static final int MAX_FILES = 10;

    private static final Set<String> EXTENSIONS = Collections.unmodifiableSet(new TreeSet<>(Arrays.asList(
        "avif", "bmp", "gif", "ico", "jfif", "jpeg", "jpg", "pjp", "pjpeg", "png", "svg", "svgz", "tif", "tiff",
        "webp", "xbm", "flac", "m4a", "mp3", "oga", "ogg", "opus", "wav", "weba", "m4v", "mp4", "mpeg", "mpg",
        "ogm", "ogv", "webm", "pdf", "css", "csv", "ehtml", "htm", "html", "shtm", "shtml", "text", "txt")));
    private static final Set<String> TYPES = Collections.unmodifiableSet(new TreeSet<>(Arrays.asList(
        "image/avif", "image/bmp", "image/gif", "image/jpeg", "image/png", "image/svg+xml", "image/tiff",
        "image/webp", "image/x-icon", "image/x-ms-bmp", "image/x-xbitmap", "audio/flac", "audio/mp3", "audio/mpeg",
        "audio/ogg", "audio/wav", "audio/webm", "audio/x-m4a", "video/mp4", "video/mpeg", "video/ogg", "video/webm",
        "application/pdf", "text/comma-separated-values", "text/css", "text/csv", "text/html", "text/plain")));

    private ShareableFiles() {}

    /** One file as the page declares it. */
    public static final class Declared {
        final String name;
        final String mimeType;
        final long size;

        public Declared(String name, String mimeType, long size) {
            this.name = name;
            this.mimeType = mimeType;
            this.size = size;
        }
    }

    /** Why these files may not be shared, or null when they may. */
    public static String refusal(List<Declared> files) {
        if (files.isEmpty() || files.size() > MAX_FILES) return "not 1 to " + MAX_FILES + " files";
        long total = 0;
        for (Declared file : files) {
            if (!shareable(file.name, file.mimeType)) return "a type that is not shared";
            if (file.size < 0) return "a file of no size";
            total += file.size;
        }
        return total > PageFileRules.MAX_BYTES ? "over " + PageFileRules.MAX_BYTES + " bytes in all" : null;
    }

    /** Whether a file of this name and type may be shared: Chrome's types, and never an installable one. */
    public static boolean shareable(String name, String mimeType) {
        if (name == null || mimeType == null || InstallableTypes.installable(name, mimeType)) return false;
        String type = mimeType.trim().toLowerCase(Locale.ROOT);
        int dot = name.lastIndexOf('.');
        return TYPES.contains(type) && dot >= 0 && EXTENSIONS.contains(name.substring(dot + 1).toLowerCase(Locale.ROOT));
    }

    /** The rules as the start script takes them: {"maxFiles": N, "extensions": [...], "types": [...]}. */
    public static String pageRules() {
        return "{\"maxFiles\":" + MAX_FILES + ",\"extensions\":" + list(EXTENSIONS) + ",\"types\":" + list(TYPES) + "}";
    }

    private static String list(Set<String> values) {
        StringBuilder out = new StringBuilder("[");
        for (String value : values) out.append(out.length() > 1 ? "," : "").append(PageFileRules.jsonString(value));
        return out.append(']').toString();
    }
}
