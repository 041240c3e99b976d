package com.vantrelo.web.files;

import com.vantrelo.web.OriginRule;

import java.util.Locale;

/**
 * Which files that a page makes itself (blob: and data: addresses) are taken, before anything of them
 * is read: the page showing and a blob must be of the start origin, and a file within the cap; and why
 * a file is refused. The rest of a save has a file each: InstallableTypes, DataUrls, PartAnswers (and
 * Base64Streams), FileNames; the script that reads a blob in parts is PageScript.partScript.
 * Plain Java, so it runs without Android; only APIs of Android 7 (the app's minimum), so no
 * java.util.Base64 or Map.of.
 */
public final class PageFileRules {
    public static final int MAX_BYTES = 25 * 1024 * 1024;
    /** The bytes of a blob that one script call reads: 1 MiB of base64 in its answer. */
    public static final int PART_BYTES = 768 * 1024;
    /** The longest answer taken: one part's base64, and room for the header (type and name). */
    public static final int MAX_ANSWER_CHARS = PART_BYTES / 3 * 4 + 4096;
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
        /** A data: file that no user's click on its link started: its address names no origin. */
        NO_CLICK,
    }

    /** Why a file was not saved. */
    public static final class Refused extends Exception {
        public final Why why;
        public final boolean tooLarge;
        public final boolean gone;

        public Refused(String reason, boolean tooLarge) {
            this(reason, tooLarge ? Why.TOO_LARGE : Why.FAILED);
        }

        public Refused(String reason, boolean tooLarge, boolean gone) {
            this(reason, gone ? Why.GONE : tooLarge ? Why.TOO_LARGE : Why.FAILED);
        }

        public Refused(String reason, Why why) {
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

    /** A MIME type as a file is saved with it: lower case, of a type's characters alone, else octet-stream. */
    static String safeMimeType(String mimeType) {
        String lower = mimeType == null ? "" : mimeType.trim().toLowerCase(Locale.ROOT);
        return lower.matches("[a-z0-9.+-]+/[a-z0-9.+-]+") ? lower : "application/octet-stream";
    }

    /** The value as a JSON string that no script can be closed by. */
    public static String jsonString(String value) {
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
