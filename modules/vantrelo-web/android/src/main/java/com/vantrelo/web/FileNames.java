package com.vantrelo.web;

import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * A saved file's name: taken from the page's link, Content-Disposition or the address, all untrusted,
 * made safe for Android's file systems and for the message that names it, and made unique in a folder.
 * Plain Java.
 */
public final class FileNames {
    private FileNames() {}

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

    private static String cleanName(String raw) {
        if (raw == null) return null;
        String name = raw.substring(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
        // Controls, and format characters (bidi overrides among them) that would show the name as another.
        name = name.replaceAll("[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Cs}\"*:<>?|]", "_").trim();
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

    private static String nameFromDisposition(String disposition) {
        if (disposition == null) return null;
        java.util.regex.Matcher extended = java.util.regex.Pattern
            .compile("filename\\*\\s*=\\s*(?:UTF-8|utf-8)''([^;]+)").matcher(disposition);
        if (extended.find()) {
            try {
                return PartAnswers.percentDecoded(extended.group(1).trim());
            } catch (PageFileRules.Refused e) {
                // fall back to the plain parameter
            }
        }
        java.util.regex.Matcher plain = java.util.regex.Pattern
            .compile("filename\\s*=\\s*(\"([^\"]*)\"|[^;\\s]+)").matcher(disposition);
        if (!plain.find()) return null;
        return plain.group(2) != null ? plain.group(2) : plain.group(1);
    }
}
