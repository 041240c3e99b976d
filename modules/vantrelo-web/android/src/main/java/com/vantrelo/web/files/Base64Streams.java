package com.vantrelo.web.files;

import java.io.IOException;
import java.io.OutputStream;

/**
 * Base64 decoded as it comes, a character at a time, into an 8 KB buffer on its way to a stream, so
 * that a part or a data: address is never copied whole. Strict, as Android's own decoder is not:
 * android.util.Base64InputStream skips characters outside the alphabet and drops an unpadded final
 * group, so a broken answer would be saved short. Plain Java.
 */
final class Base64Streams {
    private Base64Streams() {}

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

        void accept(char c) throws PageFileRules.Refused, IOException {
            if (c == ' ' || c == '\n' || c == '\r' || c == '\t') return;
            if (c == '=') {
                padding++;
                return;
            }
            int value = c < 128 ? ALPHABET.indexOf(c) : -1;
            if (value < 0 || padding > 0) throw new PageFileRules.Refused("not base64", false);
            buffer = ((buffer << 6) | value) & 0xffffff;
            bits += 6;
            if (bits >= 8) {
                bits -= 8;
                out.write((buffer >> bits) & 0xff);
            }
        }

        /** Left-over bits must be the zero fill of a final partial group. */
        void finish() throws PageFileRules.Refused {
            if (bits >= 6 || padding > 2 || (buffer & ((1 << bits) - 1)) != 0) throw new PageFileRules.Refused("not base64", false);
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

        void write(int b) throws PageFileRules.Refused, IOException {
            if (used == buffer.length) flushBuffer();
            buffer[used++] = (byte) b;
            count++;
        }

        void write(byte[] bytes) throws PageFileRules.Refused, IOException {
            for (byte b : bytes) write(b);
        }

        void flushBuffer() throws IOException {
            out.write(buffer, 0, used);
            used = 0;
        }
    }

    /** Refuses a file that passes the cap as soon as it does. */
    static final class CappedOutput extends BufferedOutput {
        CappedOutput(OutputStream out) {
            super(out);
        }

        @Override
        void write(int b) throws PageFileRules.Refused, IOException {
            if (count >= PageFileRules.MAX_BYTES) throw new PageFileRules.Refused("over the cap", true);
            super.write(b);
        }
    }
}
