package com.vantrelo.web;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * Whether two addresses have the same http(s) origin (scheme, host and port, the scheme's
 * default port when absent); an address with credentials, another scheme or no host has none. Plain
 * Java, so it runs without Android.
 */
public final class OriginRule {
    private OriginRule() {}

    public static boolean sameOrigin(String a, String b) {
        String[] first = originOf(a);
        String[] second = originOf(b);
        return first != null && second != null
            && first[0].equals(second[0]) && first[1].equals(second[1]) && first[2].equals(second[2]);
    }

    private static String[] originOf(String value) {
        if (value == null) return null;
        try {
            URI uri = new URI(value);
            String scheme = uri.getScheme();
            String host = uri.getHost();
            if (scheme == null || host == null || uri.getRawUserInfo() != null) return null;
            scheme = scheme.toLowerCase(Locale.ROOT);
            if (!scheme.equals("https") && !scheme.equals("http")) return null;
            int port = uri.getPort() != -1 ? uri.getPort() : scheme.equals("https") ? 443 : 80;
            return new String[] { scheme, host.toLowerCase(Locale.ROOT), Integer.toString(port) };
        } catch (URISyntaxException e) {
            return null;
        }
    }
}
