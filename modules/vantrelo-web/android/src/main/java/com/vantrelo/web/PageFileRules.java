package com.vantrelo.web;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * The rules for files that a page makes itself (blob: and data: addresses), which the
 * library's DownloadManager path cannot fetch. Which addresses are taken, whose blobs may be read, the
 * script that reads one, what its answer may be, the size cap and the file's name. Plain Java, so it
 * runs without Android; only APIs of Android 7 (the app's minimum), so no java.util.Base64 or Map.of.
 */
public final class PageFileRules {
    public static final int MAX_BYTES = 25 * 1024 * 1024;

    /** A decoded file: its bytes and MIME type. */
    public static final class PageFile {
        public final byte[] bytes;
        public final String mimeType;

        PageFile(byte[] bytes, String mimeType) {
            this.bytes = bytes;
            this.mimeType = mimeType;
        }
    }

    /** Why a file was not saved. */
    public static final class Refused extends Exception {
        public final boolean tooLarge;

        Refused(String reason, boolean tooLarge) {
            super(reason);
            this.tooLarge = tooLarge;
        }
    }

    private PageFileRules() {}

    public static boolean isPageFile(String url) {
        if (url == null) return false;
        String lower = url.toLowerCase(Locale.ROOT);
        return lower.startsWith("blob:") || lower.startsWith("data:");
    }

    public static boolean isBlob(String url) {
        return url != null && url.toLowerCase(Locale.ROOT).startsWith("blob:");
    }

    /** Whether a blob: address was made by the page's own origin (scheme, host and port). */
    public static boolean blobBelongsTo(String blobUrl, String pageUrl) {
        return isBlob(blobUrl) && OriginRule.sameOrigin(blobUrl.substring("blob:".length()), pageUrl);
    }

    /** Decodes a data: address (base64 or percent-encoded), natively; never through the page. */
    public static PageFile decodeDataUrl(String url) throws Refused {
        if (url == null || !url.regionMatches(true, 0, "data:", 0, 5)) throw new Refused("not a data: address", false);
        int comma = url.indexOf(',');
        if (comma < 0) throw new Refused("a data: address without data", false);
        String[] header = url.substring(5, comma).split(";");
        boolean base64 = header.length > 1 && header[header.length - 1].trim().equalsIgnoreCase("base64");
        String mimeType = header[0].trim().isEmpty() ? "text/plain" : header[0].trim().toLowerCase(Locale.ROOT);
        String data = url.substring(comma + 1);
        byte[] bytes = base64 ? decodeBase64(percentDecode(data)) : percentDecode(data);
        return capped(new PageFile(bytes, mimeType));
    }

    /**
     * The script that reads a blob of the main frame, for evaluateJavascript: a synchronous read whose
     * completion value is a string, so the answer comes back to native code alone. No object or
     * function of ours stays in the page.
     */
    public static String blobReaderScript(String blobUrl) {
        return "(function (url, max) {\n"
            + "  try {\n"
            + "    var request = new XMLHttpRequest();\n"
            + "    request.open('GET', url, false);\n"
            + "    request.overrideMimeType('text/plain; charset=x-user-defined');\n"
            + "    request.send();\n"
            + "    if (request.status !== 200) return 'ERROR';\n"
            + "    var text = request.responseText;\n"
            + "    if (text.length > max) return 'TOO_LARGE';\n"
            + "    var binary = '';\n"
            + "    for (var i = 0; i < text.length; i += 32768) {\n"
            + "      var chunk = text.substring(i, i + 32768);\n"
            + "      var bytes = new Array(chunk.length);\n"
            + "      for (var j = 0; j < chunk.length; j++) bytes[j] = chunk.charCodeAt(j) & 255;\n"
            + "      binary += String.fromCharCode.apply(null, bytes);\n"
            + "    }\n"
            + "    var type = (request.getResponseHeader('Content-Type') || '').split(';')[0];\n"
            + "    return 'FILE ' + type + ' ' + btoa(binary);\n"
            + "  } catch (e) {\n"
            + "    return 'ERROR';\n"
            + "  }\n"
            + "})(" + jsonString(blobUrl) + ", " + MAX_BYTES + ")";
    }

    /**
     * The page's answer to the blob script, as evaluateJavascript hands it over (JSON). Untrusted: the
     * page can change what the script calls, so the answer must be of the script's form and decode.
     */
    public static PageFile decodeBlobAnswer(String json) throws Refused {
        String answer = parseJsonString(json);
        if (answer == null) throw new Refused("the page gave no answer", false);
        if (answer.equals("TOO_LARGE")) throw new Refused("over the cap", true);
        if (!answer.startsWith("FILE ")) throw new Refused("the blob could not be read", false);
        int space = answer.indexOf(' ', 5);
        if (space < 0) throw new Refused("a malformed answer", false);
        String mimeType = answer.substring(5, space).trim().toLowerCase(Locale.ROOT);
        String data = answer.substring(space + 1);
        // Four base64 characters make three bytes: refuse before decoding what cannot fit.
        if ((long) data.length() / 4 * 3 > MAX_BYTES + 2) throw new Refused("over the cap", true);
        if (!mimeType.matches("[a-z0-9.+-]+/[a-z0-9.+-]+")) mimeType = "application/octet-stream";
        return capped(new PageFile(decodeBase64(data.getBytes(StandardCharsets.US_ASCII)), mimeType));
    }

    private static PageFile capped(PageFile file) throws Refused {
        if (file.bytes.length > MAX_BYTES) throw new Refused("over the cap", true);
        return file;
    }

    private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    /** Strict base64 (white space allowed between characters, padding optional). */
    private static byte[] decodeBase64(byte[] text) throws Refused {
        ByteArrayOutputStream out = new ByteArrayOutputStream(text.length * 3 / 4);
        int buffer = 0;
        int bits = 0;
        int padding = 0;
        for (byte b : text) {
            char c = (char) (b & 0xff);
            if (c == ' ' || c == '\n' || c == '\r' || c == '\t') continue;
            if (c == '=') {
                padding++;
                continue;
            }
            int value = ALPHABET.indexOf(c);
            if (value < 0 || padding > 0) throw new Refused("not base64", false);
            buffer = (buffer << 6) | value;
            bits += 6;
            if (bits >= 8) {
                bits -= 8;
                out.write((buffer >> bits) & 0xff);
            }
        }
        // Left-over bits must be the zero fill of a final partial group.
        if (bits >= 6 || padding > 2 || (buffer & ((1 << bits) - 1)) != 0) throw new Refused("not base64", false);
        return out.toByteArray();
    }

    /** The bytes of a percent-encoded text; other characters stand for their UTF-8 bytes. */
    private static byte[] percentDecode(String text) throws Refused {
        ByteArrayOutputStream out = new ByteArrayOutputStream(text.length());
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%') {
                if (i + 2 >= text.length()) throw new Refused("a broken percent escape", false);
                int high = Character.digit(text.charAt(i + 1), 16);
                int low = Character.digit(text.charAt(i + 2), 16);
                if (high < 0 || low < 0) throw new Refused("a broken percent escape", false);
                out.write(high * 16 + low);
                i += 2;
            } else {
                byte[] bytes = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
                out.write(bytes, 0, bytes.length);
            }
            if (out.size() > MAX_BYTES * 4L / 3 + 4) throw new Refused("over the cap", true);
        }
        return out.toByteArray();
    }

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

    /**
     * The file's name: the one Content-Disposition gives, else "download" with the MIME type's
     * extension. Never a path: only the last segment is kept, and characters that file systems or
     * Android refuse, controls and leading dots are replaced.
     */
    public static String fileName(String contentDisposition, String mimeType) {
        String name = nameFromDisposition(contentDisposition);
        if (name != null) {
            name = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
            name = name.replaceAll("[\\p{Cntrl}\"*:<>?|\\u007f]", "_").trim();
            name = name.replaceFirst("^\\.+", "_");
        }
        String extension = EXTENSIONS.getOrDefault(mimeType == null ? "" : mimeType.toLowerCase(Locale.ROOT), "");
        if (name == null || name.isEmpty() || name.chars().allMatch(c -> c == '_')) name = "download" + extension;
        if (name.length() > 120) {
            int dot = name.lastIndexOf('.');
            String suffix = dot > 0 && name.length() - dot <= 10 ? name.substring(dot) : "";
            name = name.substring(0, 120 - suffix.length()) + suffix;
        }
        return name;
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
                return new String(percentDecode(extended.group(1).trim()), StandardCharsets.UTF_8);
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

    /** A JSON string literal, or null for anything else (null, a number, an object). */
    static String parseJsonString(String json) {
        if (json == null) return null;
        String text = json.trim();
        if (text.length() < 2 || text.charAt(0) != '"' || text.charAt(text.length() - 1) != '"') return null;
        StringBuilder out = new StringBuilder(text.length());
        for (int i = 1; i < text.length() - 1; i++) {
            char c = text.charAt(i);
            if (c != '\\') {
                if (c == '"') return null;
                out.append(c);
                continue;
            }
            if (++i >= text.length() - 1) return null;
            char escape = text.charAt(i);
            switch (escape) {
                case '"': case '\\': case '/': out.append(escape); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u':
                    if (i + 4 >= text.length()) return null;
                    try {
                        out.append((char) Integer.parseInt(text.substring(i + 1, i + 5), 16));
                    } catch (NumberFormatException e) {
                        return null;
                    }
                    i += 4;
                    break;
                default: return null;
            }
        }
        return out.toString();
    }
}
