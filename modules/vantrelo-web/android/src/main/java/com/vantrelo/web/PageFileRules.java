package com.vantrelo.web;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * The rules for files that a page makes itself (blob: and data: addresses), which the library's
 * DownloadManager path cannot fetch: which addresses are taken, whose blobs may be read, the script
 * that reads a blob in parts, what its answers may be, the size cap, the decoding into a stream and the
 * file's name. Nothing here holds a whole file: each part is decoded straight into the output. Plain
 * Java, so it runs without Android; only APIs of Android 7 (the app's minimum), so no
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

    // --- types that are never written ---------------------------------------------------------------

    private static final Set<String> INSTALLABLE_TYPES = new HashSet<>(Arrays.asList(
        "application/vnd.android.package-archive", "application/vnd.android.aab", "application/java-archive",
        "application/x-java-archive", "application/x-msdownload", "application/x-msdos-program",
        "application/x-dosexec", "application/vnd.microsoft.portable-executable", "application/x-ms-installer",
        "application/x-msi", "application/x-ms-application", "application/hta", "application/x-bat",
        "application/x-sh", "application/x-shellscript", "application/x-csh", "application/x-executable",
        "application/x-elf", "application/x-sharedlib", "application/x-mach-binary",
        "application/x-apple-diskimage", "application/vnd.debian.binary-package", "application/x-debian-package",
        "application/x-rpm", "application/x-redhat-package-manager", "application/x-xpinstall",
        "application/x-chrome-extension", "application/x-java-jnlp-file"));

    private static final Set<String> INSTALLABLE_EXTENSIONS = new HashSet<>(Arrays.asList(
        "apk", "apks", "apkm", "xapk", "aab", "dex", "jar", "exe", "msi", "msix", "appx", "bat", "cmd", "com",
        "scr", "pif", "cpl", "hta", "lnk", "vbs", "vbe", "wsf", "ps1", "reg", "sh", "run", "so", "dmg", "pkg",
        "deb", "rpm", "xpi", "crx", "jnlp"));

    /** Whether a file of this name or type installs or runs software (an Android package above all). */
    public static boolean installable(String name, String mimeType) {
        if (mimeType != null && INSTALLABLE_TYPES.contains(mimeType.trim().toLowerCase(Locale.ROOT))) return true;
        if (name == null) return false;
        // Trailing dots and spaces are dropped by some file systems and pickers: "a.apk." is an apk.
        String trimmed = name.toLowerCase(Locale.ROOT).replaceFirst("[. ]+$", "");
        int dot = trimmed.lastIndexOf('.');
        return dot >= 0 && INSTALLABLE_EXTENSIONS.contains(trimmed.substring(dot + 1));
    }

    /** Refuses a file of a type that installs or runs software. */
    static void refuseInstallable(String name, String mimeType) throws Refused {
        if (installable(name, mimeType)) throw new Refused("an installable or executable type", Why.INSTALLABLE);
    }

    // --- data: addresses --------------------------------------------------------------------------

    /** A data: address's header: its MIME type, its encoding, and where its data starts. */
    public static final class DataUrl {
        public final String mimeType;
        final boolean base64;
        final int dataStart;

        DataUrl(String mimeType, boolean base64, int dataStart) {
            this.mimeType = mimeType;
            this.base64 = base64;
            this.dataStart = dataStart;
        }
    }

    /** Reads a data: address's header; refuses one too long to hold a file within the cap. */
    public static DataUrl dataUrl(String url) throws Refused {
        if (url == null || !url.regionMatches(true, 0, "data:", 0, 5)) throw new Refused("not a data: address", false);
        if (url.length() > MAX_DATA_URL_CHARS) throw new Refused("over the cap", true);
        int comma = url.indexOf(',');
        if (comma < 0) throw new Refused("a data: address without data", false);
        String[] header = url.substring(5, comma).split(";");
        boolean base64 = header.length > 1 && header[header.length - 1].trim().equalsIgnoreCase("base64");
        String mimeType = header[0].trim().isEmpty() ? "text/plain" : header[0].trim().toLowerCase(Locale.ROOT);
        return new DataUrl(safeMimeType(mimeType), base64, comma + 1);
    }

    /** Decodes a data: address's data (base64 or percent-encoded) into the stream; answers the byte count. */
    public static long decodeDataUrl(String url, DataUrl header, OutputStream out) throws Refused, IOException {
        CappedOutput capped = new CappedOutput(out);
        Base64Decoder decoder = header.base64 ? new Base64Decoder(capped) : null;
        for (int i = header.dataStart; i < url.length(); i++) {
            char c = url.charAt(i);
            if (c == '%') {
                int value = escapedByte(url, i);
                if (decoder != null) decoder.accept((char) value);
                else capped.write(value);
                i += 2;
            } else if (decoder != null) {
                decoder.accept(c);
            } else if (c < 0x80) {
                capped.write(c);
            } else {
                // Other characters stand for their UTF-8 bytes; a pair of surrogates is one code point.
                int end = Character.isHighSurrogate(c) && i + 1 < url.length() ? i + 2 : i + 1;
                capped.write(url.substring(i, end).getBytes(StandardCharsets.UTF_8));
                i = end - 1;
            }
        }
        if (decoder != null) decoder.finish();
        capped.flushBuffer();
        return capped.count;
    }

    // --- blob: addresses, read in parts -----------------------------------------------------------

    /**
     * One part of a blob, as its answer gave it; the data stays in the answer until decoded: base64 in
     * the answer's text, or the raw bytes of an array buffer after its header.
     */
    public static final class Part {
        public final long total;
        public final String mimeType;
        /** The link's download name; null when none. Untrusted. */
        public final String linkName;
        private final String answer;
        private final byte[] bytes;
        private final int dataStart;
        private final int dataEnd;

        Part(long total, String mimeType, String linkName, String answer, byte[] bytes, int dataStart, int dataEnd) {
            this.total = total;
            this.mimeType = mimeType;
            this.linkName = linkName;
            this.answer = answer;
            this.bytes = bytes;
            this.dataStart = dataStart;
            this.dataEnd = dataEnd;
        }

        /** Decodes the part's bytes into the stream; answers how many. */
        public long writeTo(OutputStream out) throws Refused, IOException {
            if (bytes != null) {
                out.write(bytes, dataStart, dataEnd - dataStart);
                return dataEnd - dataStart;
            }
            BufferedOutput counted = new BufferedOutput(out);
            Base64Decoder decoder = new Base64Decoder(counted);
            for (int i = dataStart; i < dataEnd; i++) decoder.accept(answer.charAt(i));
            decoder.finish();
            counted.flushBuffer();
            return counted.count;
        }
    }

    /**
     * The page's answer to the part script, as evaluateJavascript hands it over (a JSON string).
     * Untrusted: the page can change what the script calls, so the answer must be of the script's form,
     * no longer than one part, and decode. The script's own answers hold no JSON escapes.
     */
    public static Part blobPart(String json) throws Refused {
        if (json == null) throw new Refused("the page gave no answer", false);
        // Checked before anything is parsed or copied.
        if (json.length() > MAX_ANSWER_CHARS + 2) throw new Refused("an answer longer than a part", false);
        int end = json.length() - 1;
        if (end < 1 || json.charAt(0) != '"' || json.charAt(end) != '"') throw new Refused("not a string", false);
        if (json.indexOf('\\') >= 0 || json.indexOf('"', 1) != end) throw new Refused("not of the script's form", false);
        return blobPart(json, 1, end);
    }

    /**
     * An answer of the part script's form that is the text from `from` to `end` (the channel's string
     * answer, read in place). Untrusted, as blobPart(json).
     */
    static Part blobPart(String text, int from, int end) throws Refused {
        if (end - from > MAX_ANSWER_CHARS) throw new Refused("an answer longer than a part", false);
        if (text.startsWith("TOO_LARGE", from) && end - from == 9) throw new Refused("over the cap", true);
        if (text.startsWith("GONE", from) && end - from == 4) throw new Refused("the blob is gone", false, true);
        if (!text.startsWith("PART ", from)) throw new Refused("the blob could not be read", false);
        int[] at = {from + 5};
        Header header = header(text, at, end);
        return new Part(header.total, header.mimeType, header.linkName, text, null, at[0], end);
    }

    /** The longest header of an array buffer's part: "PART TOTAL TYPE NAME ", its type and name percent-encoded. */
    static final int MAX_HEADER_BYTES = 4096;

    /**
     * An answer as an array buffer from `from`: "PART TOTAL TYPE NAME " in ASCII (as the part script's
     * answer has them), then the part's bytes, raw. Untrusted: the header is bounded and checked as a
     * string answer's is; the bytes are not copied.
     */
    public static Part blobPart(byte[] buffer, int from) throws Refused {
        if (buffer.length - from > PART_BYTES + MAX_HEADER_BYTES) throw new Refused("an answer longer than a part", false);
        int headerEnd = from;
        int spaces = 0;
        int limit = Math.min(buffer.length, from + MAX_HEADER_BYTES);
        while (spaces < 4 && headerEnd < limit) {
            if (buffer[headerEnd++] == ' ') spaces++;
        }
        if (spaces < 4) throw new Refused("a malformed answer", false);
        String text = new String(buffer, from, headerEnd - from, StandardCharsets.ISO_8859_1);
        if (!text.startsWith("PART ")) throw new Refused("the blob could not be read", false);
        int[] at = {5};
        Header header = header(text, at, text.length());
        return new Part(header.total, header.mimeType, header.linkName, null, buffer, headerEnd, buffer.length);
    }

    private static final class Header {
        final long total;
        final String mimeType;
        final String linkName;

        Header(long total, String mimeType, String linkName) {
            this.total = total;
            this.mimeType = mimeType;
            this.linkName = linkName;
        }
    }

    // "TOTAL TYPE NAME " from at[0]; at[0] is left where the data starts.
    private static Header header(String text, int[] at, int end) throws Refused {
        String totalText = word(text, at, end);
        String type = word(text, at, end);
        String name = word(text, at, end);
        if (totalText == null || type == null || name == null) throw new Refused("a malformed answer", false);
        long total;
        try {
            total = Long.parseLong(totalText);
        } catch (NumberFormatException e) {
            throw new Refused("a malformed answer", false);
        }
        if (total < 0) throw new Refused("a malformed answer", false);
        if (total > MAX_BYTES) throw new Refused("over the cap", true);
        String mimeType = type.equals("-") ? "" : percentDecodeText(type);
        String linkName = name.equals("-") ? null : percentDecodeText(name);
        return new Header(total, safeMimeType(mimeType), linkName);
    }

    // The next space-separated word from at[0]; null when there is none before end.
    private static String word(String text, int[] at, int end) {
        int space = text.indexOf(' ', at[0]);
        if (space < 0 || space >= end) return null;
        String word = text.substring(at[0], space);
        at[0] = space + 1;
        return word.isEmpty() ? null : word;
    }

    /** The byte of the percent escape at `at` ("%2C"). */
    private static int escapedByte(String text, int at) throws Refused {
        if (at + 2 >= text.length()) throw new Refused("a broken percent escape", false);
        int high = Character.digit(text.charAt(at + 1), 16);
        int low = Character.digit(text.charAt(at + 2), 16);
        if (high < 0 || low < 0) throw new Refused("a broken percent escape", false);
        return high * 16 + low;
    }

    private static String percentDecodeText(String text) throws Refused {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream(text.length());
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%') {
                out.write(escapedByte(text, i));
                i += 2;
            } else {
                byte[] bytes = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
                out.write(bytes, 0, bytes.length);
            }
        }
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }

    static String safeMimeType(String mimeType) {
        String lower = mimeType == null ? "" : mimeType.trim().toLowerCase(Locale.ROOT);
        return lower.matches("[a-z0-9.+-]+/[a-z0-9.+-]+") ? lower : "application/octet-stream";
    }

    // --- decoding into a stream -------------------------------------------------------------------

    private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    /** Strict base64 (white space allowed between characters, padding optional), decoded as it comes. */
    static final class Base64Decoder {
        private final BufferedOutput out;
        private int buffer;
        private int bits;
        private int padding;

        Base64Decoder(BufferedOutput out) {
            this.out = out;
        }

        void accept(char c) throws Refused, IOException {
            if (c == ' ' || c == '\n' || c == '\r' || c == '\t') return;
            if (c == '=') {
                padding++;
                return;
            }
            int value = c < 128 ? ALPHABET.indexOf(c) : -1;
            if (value < 0 || padding > 0) throw new Refused("not base64", false);
            buffer = ((buffer << 6) | value) & 0xffffff;
            bits += 6;
            if (bits >= 8) {
                bits -= 8;
                out.write((buffer >> bits) & 0xff);
            }
        }

        /** Left-over bits must be the zero fill of a final partial group. */
        void finish() throws Refused {
            if (bits >= 6 || padding > 2 || (buffer & ((1 << bits) - 1)) != 0) throw new Refused("not base64", false);
        }
    }

    /** Bytes on their way to a stream, 8 KB at a time, counted. */
    static class BufferedOutput {
        private final OutputStream out;
        private final byte[] buffer = new byte[8192];
        private int used;
        long count;

        BufferedOutput(OutputStream out) {
            this.out = out;
        }

        void write(int b) throws Refused, IOException {
            if (used == buffer.length) flushBuffer();
            buffer[used++] = (byte) b;
            count++;
        }

        void write(byte[] bytes) throws Refused, IOException {
            for (byte b : bytes) write(b);
        }

        void flushBuffer() throws IOException {
            out.write(buffer, 0, used);
            used = 0;
        }
    }

    /** Refuses a file that passes the cap as soon as it does. */
    private static final class CappedOutput extends BufferedOutput {
        CappedOutput(OutputStream out) {
            super(out);
        }

        @Override
        void write(int b) throws Refused, IOException {
            if (count >= MAX_BYTES) throw new Refused("over the cap", true);
            super.write(b);
        }
    }

    // --- names ------------------------------------------------------------------------------------

    /** The longest name kept, in UTF-8 bytes: file systems take 255, and " (12)" may be added. */
    static final int MAX_NAME_BYTES = 240;

    private static final Map<String, String> EXTENSIONS = new HashMap<>();

    static {
        EXTENSIONS.put("text/csv", ".csv");
        EXTENSIONS.put("text/plain", ".txt");
        EXTENSIONS.put("text/html", ".html");
        EXTENSIONS.put("text/calendar", ".ics");
        EXTENSIONS.put("application/pdf", ".pdf");
        EXTENSIONS.put("application/json", ".json");
        EXTENSIONS.put("application/zip", ".zip");
        EXTENSIONS.put("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", ".xlsx");
        EXTENSIONS.put("application/vnd.openxmlformats-officedocument.wordprocessingml.document", ".docx");
        EXTENSIONS.put("image/png", ".png");
        EXTENSIONS.put("image/jpeg", ".jpg");
        EXTENSIONS.put("image/gif", ".gif");
        EXTENSIONS.put("image/webp", ".webp");
        EXTENSIONS.put("image/svg+xml", ".svg");
    }

    /** The extensions Android knows beyond the table (MimeTypeMap on a phone). */
    public interface Extensions {
        /** The extension without its dot, or null. */
        String of(String mimeType);
    }

    /**
     * The file's name: the link's download name, else the one Content-Disposition gives, else
     * "download" with the MIME type's extension. All are untrusted: never a path, only the last
     * segment is kept, characters that file systems or Android refuse, controls and leading dots are
     * replaced, and the name is cut at MAX_NAME_BYTES of UTF-8, on a code point.
     */
    public static String fileName(String linkName, String contentDisposition, String mimeType, Extensions known) {
        String name = cleanName(linkName);
        if (name == null) name = cleanName(nameFromDisposition(contentDisposition));
        if (name == null) name = "download" + extensionOf(mimeType, known);
        return cut(name);
    }

    private static String cleanName(String raw) {
        if (raw == null) return null;
        String name = raw.substring(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
        name = name.replaceAll("[\\p{Cntrl}\"*:<>?|\\u007f]", "_").trim();
        name = name.replaceFirst("^\\.+", "_");
        return name.isEmpty() || name.chars().allMatch(c -> c == '_') ? null : name;
    }

    private static String extensionOf(String mimeType, Extensions known) {
        String type = mimeType == null ? "" : mimeType.toLowerCase(Locale.ROOT);
        String extension = EXTENSIONS.get(type);
        if (extension != null) return extension;
        String other = known == null || type.isEmpty() ? null : known.of(type);
        return other != null && other.matches("[A-Za-z0-9]{1,10}") ? "." + other : "";
    }

    // Keeps a short extension; cuts the rest on a code point boundary, counting UTF-8 bytes.
    private static String cut(String name) {
        if (utf8Length(name) <= MAX_NAME_BYTES) return name;
        int dot = name.lastIndexOf('.');
        String suffix = dot > 0 && name.length() - dot <= 10 ? name.substring(dot) : "";
        String base = name.substring(0, name.length() - suffix.length());
        int budget = MAX_NAME_BYTES - utf8Length(suffix);
        int end = 0;
        int used = 0;
        while (end < base.length()) {
            int codePoint = base.codePointAt(end);
            int size = utf8Length(new String(Character.toChars(codePoint)));
            if (used + size > budget) break;
            used += size;
            end += Character.charCount(codePoint);
        }
        return base.substring(0, end) + suffix;
    }

    private static int utf8Length(String text) {
        return text.getBytes(StandardCharsets.UTF_8).length;
    }

    /** A name not yet taken: "report.csv", then "report (1).csv", "report (2).csv", ... */
    public static String uniqueName(String name, Set<String> taken) {
        if (!taken.contains(name)) return name;
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        for (int i = 1; ; i++) {
            String candidate = base + " (" + i + ")" + extension;
            if (!taken.contains(candidate)) return candidate;
        }
    }

    private static String nameFromDisposition(String disposition) {
        if (disposition == null) return null;
        java.util.regex.Matcher extended = java.util.regex.Pattern
            .compile("filename\\*\\s*=\\s*(?:UTF-8|utf-8)''([^;]+)").matcher(disposition);
        if (extended.find()) {
            try {
                return percentDecodeText(extended.group(1).trim());
            } catch (Refused e) {
                // fall back to the plain parameter
            }
        }
        java.util.regex.Matcher plain = java.util.regex.Pattern
            .compile("filename\\s*=\\s*(\"([^\"]*)\"|[^;\\s]+)").matcher(disposition);
        if (!plain.find()) return null;
        return plain.group(2) != null ? plain.group(2) : plain.group(1);
    }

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
