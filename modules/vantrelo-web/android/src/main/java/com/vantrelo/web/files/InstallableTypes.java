package com.vantrelo.web.files;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * The files that are never written, whichever way they come (blob:, data: or http(s)): those whose
 * type or name installs or runs software, an Android package above all. Plain Java.
 */
public final class InstallableTypes {
    private InstallableTypes() {}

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

    /**
     * Whether a file of this name or type installs or runs software (an Android package above all). The
     * type is read as Android records it, without its parameters and case.
     */
    public static boolean installable(String name, String mimeType) {
        if (mimeType != null && INSTALLABLE_TYPES.contains(mimeType.split(";", 2)[0].trim().toLowerCase(Locale.ROOT))) {
            return true;
        }
        if (name == null) return false;
        // Trailing dots, spaces and invisible characters are dropped by some file systems and pickers: "a.apk." is an
        // apk. Trimmed by a loop, not a regular expression: an address may be megabytes of them.
        int end = name.length();
        while (end > 0 && droppedAtTheEnd(name.charAt(end - 1))) end--;
        int dot = name.lastIndexOf('.', end - 1);
        return dot >= 0 && INSTALLABLE_EXTENSIONS.contains(name.substring(dot + 1, end).toLowerCase(Locale.ROOT));
    }

    private static boolean droppedAtTheEnd(char c) {
        int type = Character.getType(c);
        return c == '.' || Character.isWhitespace(c) || Character.isSpaceChar(c) || type == Character.CONTROL
            || type == Character.FORMAT;
    }

    /**
     * Whether an http(s) download is installable by its type or by any name it may be saved under:
     * `named` (the names the saving library and the app give it), each filename and filename* of its
     * Content-Disposition in any case and charset (each also cut at a "?" or "#"), and its address without
     * its query, as written and percent-decoded (the library cuts the decoded address at its first "?").
     */
    static boolean installableDownload(String url, String contentDisposition, String mimeType, String... named) {
        if (installable(null, mimeType)) return true;
        List<String> names = new ArrayList<>(Arrays.asList(named));
        names.addAll(FileNames.dispositionNames(contentDisposition));
        if (url != null) {
            names.add(beforeQuery(url));
            names.add(beforeQuery(FileNames.percentDecoded(url, StandardCharsets.UTF_8)));
            names.add(beforeQuery(FileNames.percentDecoded(url, StandardCharsets.ISO_8859_1)));
        }
        for (String name : names) {
            if (name != null && (installable(name, null) || installable(beforeQuery(name), null))) return true;
        }
        return false;
    }

    // What comes before the first "?" or "#".
    private static String beforeQuery(String text) {
        int end = text.length();
        int query = text.indexOf('?');
        int fragment = text.indexOf('#');
        if (query >= 0) end = query;
        if (fragment >= 0) end = Math.min(end, fragment);
        return text.substring(0, end);
    }

    /** Refuses a file of a type that installs or runs software. */
    static void refuse(String name, String mimeType) throws PageFileRules.Refused {
        if (installable(name, mimeType)) throw new PageFileRules.Refused("an installable or executable type", PageFileRules.Why.INSTALLABLE);
    }
}
