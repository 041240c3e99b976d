package com.vantrelo.web.channel;

import com.vantrelo.web.files.PageFileRules;
import com.vantrelo.web.share.ShareableFiles;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;

/**
 * The scripts the app puts into pages, from their own files (startScript.js, partScript.js), with the
 * app's settings. The start script runs before the page's own, in frames of the start origin only (the
 * engine's origin rule), and does its work in the main frame alone. It takes the object the engine
 * injects out of the page's reach, and answers the app's requests over it. Plain Java, so it runs
 * without Android (the end-to-end suites run both scripts in Chromium through it).
 *
 * Messages, each a string "kind ..." (PageChannel checks each one):
 *   page to app:  "hello" (a new document, or one restored from the back-forward cache), "part ID
 *                 ANSWER" (ANSWER of the part script's form), "download KEY" (a user clicked a link to a
 *                 data: file: its downloadKey),
 *                 "share ID {title, text, url, files}" (JSON; each file {url, name, type, size}, its
 *                 url a blob address the app reads as a page file's), "print TITLE"
 *   app to page:  "parts arraybuffer" or "parts string" (the answer to hello), "read ID START SIZE URL",
 *                 "shared ID", "share-failed ID"
 * and, in a build with Play Billing, the kinds of com.vantrelo.web.billing.PageBilling.
 * Once told "parts arraybuffer", the script sends a part with data as an ArrayBuffer instead: "part ID
 * PART TOTAL TYPE NAME " in ASCII, then the part's bytes (ChannelReads).
 *
 * Where the engine has no navigator.share, the script gives the main frame Web Share (with files, of
 * the types ShareableFiles takes), and window.print() asks the app to print the page.
 */
public final class PageScript {
    /** The name of the object the engine injects; the script removes it from the page's window. */
    public static final String CHANNEL = "vantreloApp";
    /** How long a blob stays readable after the page revokes its address. */
    public static final int KEEP_AFTER_REVOKE_MS = 30_000;
    /** The longest share message (its JSON) the app takes. */
    public static final int MAX_SHARE_CHARS = 16 * 1024;
    /** The longest print job name the app takes; a longer title is cut. */
    public static final int MAX_TITLE_CHARS = 200;

    /**
     * The start script's file, a Java resource of the module (src/main/resources), by its absolute
     * name: a shrinker that moves this class leaves the resource where it is.
     */
    static final String START_FILE = "/com/vantrelo/web/channel/startScript.js";
    /** The part script's file, beside the start script's. */
    static final String PART_FILE = "/com/vantrelo/web/channel/partScript.js";

    private static final Map<String, String> SOURCES = new HashMap<>();

    private PageScript() {}

    /** The script the engine runs before each document of the start origin. */
    public static String startScript() {
        return startScript(null);
    }

    /**
     * The start script with a feature of the build's own (Play Billing): `feature`, a function expression
     * that the script calls with the channel's post in the main frame, and whose answer hears the app's
     * messages; null for none.
     */
    public static String startScript(String feature) {
        return "(function () {\n" + source(START_FILE) + "startPage(" + PageFileRules.jsonString(CHANNEL) + ", "
            + KEEP_AFTER_REVOKE_MS + ", " + PageFileRules.MAX_BYTES + ", " + MAX_SHARE_CHARS + ", "
            + MAX_TITLE_CHARS + ", " + ShareableFiles.pageRules() + (feature == null ? "" : ", [" + feature + "]")
            + ");\n})();\n";
    }

    /**
     * The script that reads one part of a blob of the main frame, for evaluateJavascript: its
     * completion value is the answer (PartAnswers.of reads it). The blob's address goes in as a
     * JSON string that cannot close a script element.
     */
    public static String partScript(String blobUrl, long start) {
        return "(function () {\n" + source(PART_FILE) + "return readPart(" + PageFileRules.jsonString(blobUrl) + ", "
            + start + ", " + PageFileRules.PART_BYTES + ", " + PageFileRules.MAX_BYTES + ");\n})()";
    }

    /**
     * The key of a page file: a blob's address without its fragment (under which the start script keeps
     * its link's name), or a data: address's length and hash, FNV-1a over its UTF-16 units (what the
     * start script announces of a click on its link), so that a long data: address is never sent back.
     */
    public static String downloadKey(String url) {
        if (PageFileRules.isBlob(url)) {
            int fragment = url.indexOf('#');
            return fragment < 0 ? url : url.substring(0, fragment);
        }
        int hash = 0x811c9dc5;
        for (int i = 0; i < url.length(); i++) hash = (hash ^ url.charAt(i)) * 0x01000193;
        return "data:" + url.length() + ":" + Long.toHexString(hash & 0xffffffffL);
    }

    /** A script's text, read once a process; the file ships in the module's jar, so its absence is a broken build. */
    public static synchronized String source(String file) {
        String text = SOURCES.get(file);
        if (text != null) return text;
        InputStream in = PageScript.class.getResourceAsStream(file);
        if (in == null) throw new IllegalStateException(file + " is not packaged with the module");
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            text = new String(out.toByteArray(), StandardCharsets.UTF_8);
        } catch (IOException e) {
            throw new IllegalStateException("could not read " + file, e);
        } finally {
            try {
                in.close();
            } catch (IOException ignored) {
                // read already
            }
        }
        SOURCES.put(file, text);
        return text;
    }
}
