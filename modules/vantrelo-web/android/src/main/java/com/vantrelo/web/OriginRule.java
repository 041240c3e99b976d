package com.vantrelo.web;

import java.util.Locale;

/**
 * Whether two addresses have the same http(s) origin (scheme, host and port, the scheme's
 * default port when absent); an address with credentials, another scheme or no host has none. Only
 * the scheme and the authority are read, as Chromium reads an origin: what follows (a path, a query
 * with `|` or a lone `%`, a fragment) never makes an address lose its origin. Plain Java, so it runs
 * without Android.
 */
public final class OriginRule {
    private OriginRule() {}

    public static boolean sameOrigin(String a, String b) {
        String first = originOf(a);
        return first != null && first.equals(originOf(b));
    }

    // "scheme://host:port", lower case, with the port always given; null when the address has no origin.
    private static String originOf(String value) {
        if (value == null) return null;
        int colon = value.indexOf(':');
        if (colon < 0) return null;
        String scheme = value.substring(0, colon).toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) return null;
        if (!value.startsWith("//", colon + 1)) return null;
        int start = colon + 3;
        int end = start;
        while (end < value.length() && "/?#\\".indexOf(value.charAt(end)) < 0) end++;
        String authority = value.substring(start, end).toLowerCase(Locale.ROOT);
        if (authority.indexOf('@') >= 0) return null;
        // An IPv6 host is in brackets; its colons are not the port's.
        int portColon = authority.startsWith("[") ? authority.indexOf(':', Math.max(authority.indexOf(']'), 0)) : authority.indexOf(':');
        String host = portColon < 0 ? authority : authority.substring(0, portColon);
        String portText = portColon < 0 ? "" : authority.substring(portColon + 1);
        if (!host.matches("[a-z0-9._-]+|\\[[0-9a-f:.]+\\]")) return null;
        int port;
        if (portText.isEmpty()) {
            port = scheme.equals("https") ? 443 : 80;
        } else if (portText.matches("[0-9]{1,5}") && Integer.parseInt(portText) <= 65535) {
            port = Integer.parseInt(portText);
        } else {
            return null;
        }
        return scheme + "://" + host + ":" + port;
    }
}
