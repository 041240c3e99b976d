package com.vantrelo.web.files;

import java.io.IOException;
import java.io.OutputStream;
import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;

/**
 * The part protocol's answers, as the page gives them: the part script's JSON string, the channel's
 * string, or the channel's array buffer. Untrusted: each is bounded before it is read, checked to be
 * of the script's form, and its data left where it is until it is decoded into the file. Plain Java
 * (public for the Chromium tests' driver).
 */
public final class PartAnswers {
    private PartAnswers() {}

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
        public long writeTo(OutputStream out) throws PageFileRules.Refused, IOException {
            if (bytes != null) {
                out.write(bytes, dataStart, dataEnd - dataStart);
                return dataEnd - dataStart;
            }
            Base64Streams.BufferedOutput counted = new Base64Streams.BufferedOutput(out);
            Base64Streams.Base64Decoder decoder = new Base64Streams.Base64Decoder(counted);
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
    public static Part of(String json) throws PageFileRules.Refused {
        if (json == null) throw new PageFileRules.Refused("the page gave no answer", false);
        // Checked before anything is parsed or copied.
        if (json.length() > PageFileRules.MAX_ANSWER_CHARS + 2) throw new PageFileRules.Refused("an answer longer than a part", false);
        int end = json.length() - 1;
        if (end < 1 || json.charAt(0) != '"' || json.charAt(end) != '"') throw new PageFileRules.Refused("not a string", false);
        if (json.indexOf('\\') >= 0 || json.indexOf('"', 1) != end) throw new PageFileRules.Refused("not of the script's form", false);
        return of(json, 1, end);
    }

    /**
     * An answer of the part script's form that is the text from `from` to `end` (the channel's string
     * answer, read in place). Untrusted, as of(json).
     */
    public static Part of(String text, int from, int end) throws PageFileRules.Refused {
        if (end - from > PageFileRules.MAX_ANSWER_CHARS) throw new PageFileRules.Refused("an answer longer than a part", false);
        if (text.startsWith("TOO_LARGE", from) && end - from == 9) throw new PageFileRules.Refused("over the cap", true);
        if (text.startsWith("GONE", from) && end - from == 4) throw new PageFileRules.Refused("the blob is gone", false, true);
        if (!text.startsWith("PART ", from)) throw new PageFileRules.Refused("the blob could not be read", false);
        int[] at = {from + 5};
        Header header = header(text, at, end);
        return new Part(header.total, header.mimeType, header.linkName, text, null, at[0], end);
    }

    /** The longest header of an array buffer's part: "PART TOTAL TYPE NAME ", its type and name percent-encoded. */
    public static final int MAX_HEADER_BYTES = 4096;

    /**
     * An answer as an array buffer from `from`: "PART TOTAL TYPE NAME " in ASCII (as the part script's
     * answer has them), then the part's bytes, raw. Untrusted: the header is bounded and checked as a
     * string answer's is; the bytes are not copied.
     */
    public static Part of(byte[] buffer, int from) throws PageFileRules.Refused {
        if (buffer.length - from > PageFileRules.PART_BYTES + MAX_HEADER_BYTES) throw new PageFileRules.Refused("an answer longer than a part", false);
        int headerEnd = from;
        int spaces = 0;
        int limit = Math.min(buffer.length, from + MAX_HEADER_BYTES);
        while (spaces < 4 && headerEnd < limit) {
            if (buffer[headerEnd++] == ' ') spaces++;
        }
        if (spaces < 4) throw new PageFileRules.Refused("a malformed answer", false);
        String text = new String(buffer, from, headerEnd - from, StandardCharsets.ISO_8859_1);
        if (!text.startsWith("PART ")) throw new PageFileRules.Refused("the blob could not be read", false);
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
    private static Header header(String text, int[] at, int end) throws PageFileRules.Refused {
        String totalText = word(text, at, end);
        String type = word(text, at, end);
        String name = word(text, at, end);
        if (totalText == null || type == null || name == null) throw new PageFileRules.Refused("a malformed answer", false);
        long total;
        try {
            total = Long.parseLong(totalText);
        } catch (NumberFormatException e) {
            throw new PageFileRules.Refused("a malformed answer", false);
        }
        if (total < 0) throw new PageFileRules.Refused("a malformed answer", false);
        if (total > PageFileRules.MAX_BYTES) throw new PageFileRules.Refused("over the cap", true);
        String mimeType = type.equals("-") ? "" : percentDecoded(type);
        String linkName = name.equals("-") ? null : percentDecoded(name);
        return new Header(total, PageFileRules.safeMimeType(mimeType), linkName);
    }

    // The next space-separated word from at[0]; null when there is none before end.
    private static String word(String text, int[] at, int end) {
        int space = text.indexOf(' ', at[0]);
        if (space < 0 || space >= end) return null;
        String word = text.substring(at[0], space);
        at[0] = space + 1;
        return word.isEmpty() ? null : word;
    }

    /** Text percent-encoded as encodeURIComponent writes it; a "+" is itself, not a space. */
    static String percentDecoded(String text) throws PageFileRules.Refused {
        try {
            return URLDecoder.decode(text.replace("+", "%2B"), "UTF-8");
        } catch (IllegalArgumentException | UnsupportedEncodingException e) {
            throw new PageFileRules.Refused("a broken percent escape", false);
        }
    }
}
