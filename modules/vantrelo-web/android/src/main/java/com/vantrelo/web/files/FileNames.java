package com.vantrelo.web.files;

import java.io.ByteArrayOutputStream;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A saved file's name: taken from the page's link, Content-Disposition or the address, all untrusted,
 * made safe for Android's file systems and for the message that names it, and made unique in a folder.
 * Plain Java.
 */
public final class FileNames {
    private FileNames() {}

    /** The longest name kept, in UTF-8 bytes: file systems take 255, and " (12)" may be added. */
    public static final int MAX_NAME_BYTES = 240;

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
    public static String choose(String linkName, String contentDisposition, String mimeType, Extensions known) {
        return choose(linkName, contentDisposition, mimeType, known, null);
    }

    /** As choose(), with the address's own name (its last path segment) before "download". */
    static String choose(String linkName, String contentDisposition, String mimeType, Extensions known, String addressName) {
        String name = cleanName(linkName);
        if (name == null) name = cleanName(nameFromDisposition(contentDisposition));
        if (name == null) name = cleanName(addressName);
        if (name == null) name = "download" + extensionOf(mimeType, known);
        return cut(name);
    }

    /**
     * A name as a file may take it, or null when nothing of it is left: its last path segment, controls,
     * format characters (bidi overrides among them, which would show the name as another), line and
     * paragraph separators, lone surrogates and the characters file systems refuse as "_", and leading
     * dots as "_" (never a hidden file), the extension kept: "..png" is "_.png". Not cut to length.
     */
    static String cleanName(String raw) {
        if (raw == null) return null;
        String name = raw.substring(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
        name = name.replaceAll("[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Cs}\"*:<>?|]", "_").trim();
        int dots = 0;
        while (dots < name.length() && name.charAt(dots) == '.') dots++;
        if (dots > 0) {
            String rest = name.substring(dots);
            name = rest.indexOf('.') < 0 && !rest.isEmpty() ? "_." + rest : "_" + rest;
        }
        return name.isEmpty() || name.chars().allMatch(c -> c == '_') ? null : name;
    }

    /** A name cleaned as cleanName() does and cut to MAX_NAME_BYTES; `fallback` when nothing is left. */
    public static String safe(String raw, String fallback) {
        String name = cleanName(raw);
        return cut(name == null ? fallback : name);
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
    public static String unique(String name, Set<String> taken) {
        if (!taken.contains(name)) return name;
        int dot = name.lastIndexOf('.');
        String base = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        for (int i = 1; ; i++) {
            String candidate = base + " (" + i + ")" + extension;
            if (!taken.contains(candidate)) return candidate;
        }
    }

    // filename*=charset'language'value (RFC 5987), and filename= plain or quoted: any case, as browsers read them.
    private static final Pattern EXTENDED =
        Pattern.compile("\\bfilename\\s*\\*\\s*=\\s*\"?([^';\"\\s]*)'[^']*'([^;\"\\s]+)", Pattern.CASE_INSENSITIVE);
    private static final Pattern PLAIN =
        Pattern.compile("\\bfilename\\s*=\\s*(\"([^\"]*)\"|[^;\\s]+)", Pattern.CASE_INSENSITIVE);
    private static final Pattern ANY_VALUE =
        Pattern.compile("\\bfilename\\s*\\*?\\s*=\\s*(\"([^\"]*)\"|[^;]*)", Pattern.CASE_INSENSITIVE);

    // The name Content-Disposition gives: filename* in its own charset where Java has it, else filename.
    private static String nameFromDisposition(String disposition) {
        if (disposition == null) return null;
        Matcher extended = EXTENDED.matcher(disposition);
        if (extended.find()) {
            Charset charset = charset(extended.group(1));
            if (charset != null) return percentDecoded(extended.group(2), charset);
        }
        Matcher plain = PLAIN.matcher(disposition);
        if (!plain.find()) return null;
        return plain.group(2) != null ? plain.group(2) : plain.group(1);
    }

    /**
     * Every name that Content-Disposition may be read as, for the rules that refuse a file by its name:
     * each filename and filename* value in any case, as written and percent-decoded as UTF-8 and as
     * ISO-8859-1 (whatever charset it names), with and without its charset and language.
     */
    static List<String> dispositionNames(String disposition) {
        List<String> names = new ArrayList<>();
        if (disposition == null) return names;
        Matcher any = ANY_VALUE.matcher(disposition);
        while (any.find()) {
            String value = (any.group(2) != null ? any.group(2) : any.group(1)).trim();
            int quote = value.indexOf('\'');
            int second = quote < 0 ? -1 : value.indexOf('\'', quote + 1);
            List<String> written = new ArrayList<>();
            written.add(value);
            if (second >= 0) written.add(value.substring(second + 1));
            for (String form : written) {
                names.add(form);
                names.add(percentDecoded(form, StandardCharsets.UTF_8));
                names.add(percentDecoded(form, StandardCharsets.ISO_8859_1));
            }
        }
        return names;
    }

    private static Charset charset(String name) {
        if (name.isEmpty()) return StandardCharsets.UTF_8;
        try {
            return Charset.forName(name);
        } catch (IllegalArgumentException unknown) {
            return null;
        }
    }

    /** `text` with each %XX escape taken as a byte of `charset`; a broken escape stays as written. */
    static String percentDecoded(String text, Charset charset) {
        StringBuilder out = new StringBuilder();
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < text.length(); ) {
            int high = i + 2 < text.length() && text.charAt(i) == '%' ? hex(text.charAt(i + 1)) : -1;
            int low = high < 0 ? -1 : hex(text.charAt(i + 2));
            if (low >= 0) {
                bytes.write(high * 16 + low);
                i += 3;
                continue;
            }
            if (bytes.size() > 0) {
                out.append(new String(bytes.toByteArray(), charset));
                bytes.reset();
            }
            out.append(text.charAt(i++));
        }
        if (bytes.size() > 0) out.append(new String(bytes.toByteArray(), charset));
        return out.toString();
    }

    // An ASCII hex digit's value, else -1 (Character.digit takes other scripts' digits too).
    private static int hex(char c) {
        return c < 128 ? Character.digit(c, 16) : -1;
    }
}
