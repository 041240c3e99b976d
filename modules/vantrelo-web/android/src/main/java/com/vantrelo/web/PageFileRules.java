package com.vantrelo.web;

import java.util.Locale;

/**
 * Which files that a page makes itself (blob: and data: addresses) are taken, before anything of them
 * is read: the page showing and a blob must be of the start origin, and a file within the cap; why a
 * file is refused; and the script that reads a blob in parts where the page has no channel. The rest
 * of a save has a file each: InstallableTypes, DataUrls, PartAnswers (and Base64Streams), FileNames.
 * Plain Java, so it runs without Android; only APIs of Android 7 (the app's minimum), so no
 * java.util.Base64 or Map.of.
 */
public final class PageFileRules {
    public static final int MAX_BYTES = 25 * 1024 * 1024;
    /** The bytes of a blob that one script call reads: 1 MiB of base64 in its answer. */
    public static final int PART_BYTES = 768 * 1024;
    /** The longest answer taken: one part's base64, and room for the header (type and name). */
    static final int MAX_ANSWER_CHARS = PART_BYTES / 3 * 4 + 4096;
    /**
     * The longest data: address taken, whatever its encoding: the cap in base64 with room for the
     * header (Chromium hands over about 2 MB of address).
     */
    static final int MAX_DATA_URL_CHARS = MAX_BYTES / 3 * 4 + 4096;

    /** What the user is told about a file that was not saved. */
    public enum Why {
        FAILED,
        TOO_LARGE,
        /** The blob is no longer there (the page revoked it, or went away). */
        GONE,
        /** The page showing, or the blob, is not of the start origin. */
        OTHER_SITE,
        /** A type that installs or runs software. */
        INSTALLABLE,
    }

    /** Why a file was not saved. */
    public static final class Refused extends Exception {
        public final Why why;
        public final boolean tooLarge;
        public final boolean gone;

        Refused(String reason, boolean tooLarge) {
            this(reason, tooLarge ? Why.TOO_LARGE : Why.FAILED);
        }

        Refused(String reason, boolean tooLarge, boolean gone) {
            this(reason, gone ? Why.GONE : tooLarge ? Why.TOO_LARGE : Why.FAILED);
        }

        Refused(String reason, Why why) {
            super(reason);
            this.why = why;
            this.tooLarge = why == Why.TOO_LARGE;
            this.gone = why == Why.GONE;
        }
    }

    private PageFileRules() {}

    // A data: address may be megabytes long: its scheme is compared in place, never copied.
    public static boolean isPageFile(String url) {
        return url != null && (url.regionMatches(true, 0, "blob:", 0, 5) || url.regionMatches(true, 0, "data:", 0, 5));
    }

    public static boolean isBlob(String url) {
        return url != null && url.regionMatches(true, 0, "blob:", 0, 5);
    }

    /** Whether a blob: address was made by the given origin (scheme, host and port). */
    public static boolean blobBelongsTo(String blobUrl, String origin) {
        return isBlob(blobUrl) && OriginRule.sameOrigin(blobUrl.substring("blob:".length()), origin);
    }

    /**
     * Whether a page file may be read at all, before anything of it is: the page showing must be of the
     * start origin, and so must a blob; a data: address must be short enough to hold a file within the
     * cap. Null when it may; else why not.
     */
    public static Refused admit(String url, String pageUrl, String startOrigin) {
        if (startOrigin == null || !OriginRule.sameOrigin(pageUrl, startOrigin)) {
            return new Refused("the page is not of the start origin", Why.OTHER_SITE);
        }
        if (isBlob(url)) {
            return blobBelongsTo(url, startOrigin) ? null : new Refused("a blob of another origin", Why.OTHER_SITE);
        }
        return url.length() > MAX_DATA_URL_CHARS ? new Refused("over the cap", Why.TOO_LARGE) : null;
    }

    // --- blob: addresses, read in parts -----------------------------------------------------------

    /**
     * The script that reads one part of a blob of the main frame, for evaluateJavascript: a synchronous
     * read of a byte range, whose completion value is a string, so the answer comes back to native code
     * alone. No object or function of ours stays in the page. The first part also names the file by the
     * download attribute of the link that points at the blob, while it is in the document.
     *
     * Answers "PART <total> <type> <name> <base64>" (type and name percent-encoded, "-" for none),
     * "TOO_LARGE", "GONE" (the blob cannot be read: revoked, or the page went away) or "ERROR".
     */
    public static String blobPartScript(String blobUrl, long start) {
        return "(function (url, start, size, max) {\n"
            + "  function read(range) {\n"
            + "    var request = new XMLHttpRequest();\n"
            + "    request.open('GET', url, false);\n"
            + "    request.overrideMimeType('text/plain; charset=x-user-defined');\n"
            + "    if (range) request.setRequestHeader('Range', 'bytes=' + start + '-' + (start + size - 1));\n"
            + "    request.send();\n"
            + "    return request;\n"
            + "  }\n"
            + "  try {\n"
            + "    var request;\n"
            + "    try {\n"
            + "      request = read(true);\n"
            + "    } catch (e) {\n"
            + "      // An empty blob has no byte range to read.\n"
            + "      if (start !== 0) return 'GONE';\n"
            + "      try { request = read(false); } catch (e2) { return 'GONE'; }\n"
            + "    }\n"
            + "    var text = request.responseText;\n"
            + "    var total;\n"
            + "    if (request.status === 206) {\n"
            + "      total = Number((request.getResponseHeader('Content-Range') || '').split('/')[1]);\n"
            + "    } else if (request.status === 200) {\n"
            + "      total = text.length;\n"
            + "      text = text.substring(start, start + size);\n"
            + "    } else {\n"
            + "      return 'ERROR';\n"
            + "    }\n"
            + "    if (!(total >= 0)) return 'ERROR';\n"
            + "    if (total > max) return 'TOO_LARGE';\n"
            + "    var binary = '';\n"
            + "    for (var i = 0; i < text.length; i += 32768) {\n"
            + "      var chunk = text.substring(i, i + 32768);\n"
            + "      var bytes = new Array(chunk.length);\n"
            + "      for (var j = 0; j < chunk.length; j++) bytes[j] = chunk.charCodeAt(j) & 255;\n"
            + "      binary += String.fromCharCode.apply(null, bytes);\n"
            + "    }\n"
            + "    var type = (request.getResponseHeader('Content-Type') || '').split(';')[0];\n"
            + "    var name = '';\n"
            + "    if (start === 0) {\n"
            + "      var links = document.getElementsByTagName('a');\n"
            + "      for (var k = 0; k < links.length; k++) {\n"
            + "        if (links[k].href === url && links[k].hasAttribute('download')) {\n"
            + "          name = links[k].getAttribute('download');\n"
            + "          break;\n"
            + "        }\n"
            + "      }\n"
            + "    }\n"
            + "    return 'PART ' + total + ' ' + (encodeURIComponent(type) || '-') + ' '\n"
            + "      + (encodeURIComponent(name) || '-') + ' ' + btoa(binary);\n"
            + "  } catch (e) {\n"
            + "    return 'ERROR';\n"
            + "  }\n"
            + "})(" + jsonString(blobUrl) + ", " + start + ", " + PART_BYTES + ", " + MAX_BYTES + ")";
    }

    /** A MIME type as a file is saved with it: lower case, of a type's characters alone, else octet-stream. */
    static String safeMimeType(String mimeType) {
        String lower = mimeType == null ? "" : mimeType.trim().toLowerCase(Locale.ROOT);
        return lower.matches("[a-z0-9.+-]+/[a-z0-9.+-]+") ? lower : "application/octet-stream";
    }

    /** The value as a JSON string that no script can be closed by. */
    static String jsonString(String value) {
        StringBuilder out = new StringBuilder("\"");
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20 || c == 0x2028 || c == 0x2029 || c == '<') out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
