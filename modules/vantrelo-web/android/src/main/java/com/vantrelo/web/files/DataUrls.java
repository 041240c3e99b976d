package com.vantrelo.web.files;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/**
 * data: addresses: the header read, the data (base64 or percent-encoded) decoded straight into a
 * stream from the address itself, which may be megabytes long and is never copied. Plain Java.
 */
final class DataUrls {
    private DataUrls() {}

    /** A data: address's header: its MIME type, its encoding, and where its data starts. */
    public static final class Header {
        public final String mimeType;
        final boolean base64;
        final int dataStart;

        Header(String mimeType, boolean base64, int dataStart) {
            this.mimeType = mimeType;
            this.base64 = base64;
            this.dataStart = dataStart;
        }
    }

    /** Reads a data: address's header; refuses one too long to hold a file within the cap. */
    public static Header header(String url) throws PageFileRules.Refused {
        if (url == null || !url.regionMatches(true, 0, "data:", 0, 5)) throw new PageFileRules.Refused("not a data: address", false);
        if (url.length() > PageFileRules.MAX_DATA_URL_CHARS) throw new PageFileRules.Refused("over the cap", true);
        int comma = url.indexOf(',');
        if (comma < 0) throw new PageFileRules.Refused("a data: address without data", false);
        String[] header = url.substring(5, comma).split(";");
        boolean base64 = header.length > 1 && header[header.length - 1].trim().equalsIgnoreCase("base64");
        String mimeType = header[0].trim().isEmpty() ? "text/plain" : header[0].trim().toLowerCase(Locale.ROOT);
        return new Header(PageFileRules.safeMimeType(mimeType), base64, comma + 1);
    }

    /** Decodes a data: address's data (base64 or percent-encoded) into the stream; answers the byte count. */
    public static long decode(String url, Header header, OutputStream out) throws PageFileRules.Refused, IOException {
        Base64Streams.CappedOutput capped = new Base64Streams.CappedOutput(out);
        Base64Streams.Base64Decoder decoder = header.base64 ? new Base64Streams.Base64Decoder(capped) : null;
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

    /** The byte of the percent escape at `at` ("%2C"). */
    private static int escapedByte(String text, int at) throws PageFileRules.Refused {
        if (at + 2 >= text.length()) throw new PageFileRules.Refused("a broken percent escape", false);
        int high = Character.digit(text.charAt(at + 1), 16);
        int low = Character.digit(text.charAt(at + 2), 16);
        if (high < 0 || low < 0) throw new PageFileRules.Refused("a broken percent escape", false);
        return high * 16 + low;
    }
}
