package com.vantrelo.web.files;

import com.vantrelo.web.channel.ChannelReads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.zip.CRC32;

import org.junit.Test;

/**
 * A save at the cap, with the memory a phone gives an app, for each form the page's answers take (the
 * part script's, and the channel's strings and array buffers): npm run test:native runs this class in a JVM
 * whose heap is capped at 64 MB (a whole 25 MB blob held 7 times over, as a single answer was, needs
 * about 180 MB). The page is a stand-in that answers each part script as the script would.
 */
public class PageFileHeapTest {
    /** A clock that never reaches a part's time limit. */
    static final BlobTransfer.Timer NO_CLOCK = (task, delayMillis) -> () -> { };

    /**
     * A blob of the given size whose bytes are computed, so the test holds none of it. Like the web
     * view, it answers later, not inside read: run() delivers the answers until none is asked for.
     */
    static class SyntheticPage implements BlobTransfer.Page {
        final long size;
        int scripts;
        Runnable next;

        SyntheticPage(long size) {
            this.size = size;
        }

        static byte at(long i) {
            return (byte) (i * 31 + 7);
        }

        @Override
        public void read(String url, long start, BlobTransfer.Answer answer) {
            scripts++;
            next = () -> answer.onAnswer(answerTo(start));
        }

        String answerTo(long start) {
            int length = (int) Math.min(PageFileRules.PART_BYTES, size - start);
            byte[] part = new byte[length];
            for (int i = 0; i < length; i++) part[i] = at(start + i);
            return "\"PART " + size + " application%2Fpdf - " + Base64.getEncoder().encodeToString(part) + "\"";
        }

        void run() {
            while (next != null) {
                Runnable answer = next;
                next = null;
                answer.run();
            }
        }
    }

    /**
     * The same blob over the app's channel: each read is asked through the channel's reads, and each
     * answer handed to them as the engine hands a message, a string (base64) or an array buffer.
     */
    static final class ChannelPage extends SyntheticPage {
        final ChannelReads reads;

        ChannelPage(long size, boolean buffers) {
            super(size);
            reads = new ChannelReads(buffers);
        }

        @Override
        public void read(String url, long start, BlobTransfer.Answer answer) {
            scripts++;
            String id = reads.ask(url, start, answer).split(" ")[1];
            next = () -> {
                boolean taken = reads.buffers ? reads.take(bufferTo(id, start)) : reads.take(messageTo(id, start));
                if (!taken) throw new AssertionError("the answer was not taken");
            };
        }

        private String header(String id) {
            return "part " + id + " PART " + size + " application%2Fpdf - ";
        }

        // "part ID PART ..." with the part's base64, made as the engine makes a message: one string.
        String messageTo(String id, long start) {
            int length = (int) Math.min(PageFileRules.PART_BYTES, size - start);
            String header = header(id);
            byte[] text = new byte[header.length() + (length + 2) / 3 * 4];
            int at = header.length();
            for (int i = 0; i < header.length(); i++) text[i] = (byte) header.charAt(i);
            for (int i = 0; i < length; i += 3) {
                int group = (at(start + i) & 0xff) << 16;
                if (i + 1 < length) group |= (at(start + i + 1) & 0xff) << 8;
                if (i + 2 < length) group |= at(start + i + 2) & 0xff;
                for (int k = 0; k < 4; k++) {
                    text[at + k] = k <= (length - i) ? (byte) BASE64.charAt((group >> (18 - 6 * k)) & 63) : (byte) '=';
                }
                at += 4;
            }
            return new String(text, StandardCharsets.ISO_8859_1);
        }

        // The header in ASCII, then the part's bytes.
        byte[] bufferTo(String id, long start) {
            int length = (int) Math.min(PageFileRules.PART_BYTES, size - start);
            String header = header(id);
            byte[] buffer = new byte[header.length() + length];
            for (int i = 0; i < header.length(); i++) buffer[i] = (byte) header.charAt(i);
            for (int i = 0; i < length; i++) buffer[header.length() + i] = at(start + i);
            return buffer;
        }
    }

    private static final String BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    /** The page for a form of answer: "script" (evaluateJavascript's JSON), "string" or "buffer" (the channel's). */
    static SyntheticPage pageFor(String form, long size) {
        switch (form) {
            case "script": return new SyntheticPage(size);
            case "string": return new ChannelPage(size, false);
            case "buffer": return new ChannelPage(size, true);
            default: throw new IllegalArgumentException(form);
        }
    }

    static final String[] FORMS = {"script", "string", "buffer"};

    /** A file that keeps only a checksum of what it was given. */
    static class ChecksumTarget implements BlobTransfer.Target {
        final CRC32 crc = new CRC32();
        long bytes;
        String name;
        boolean abandoned;

        @Override
        public OutputStream open(String name, String mimeType) {
            this.name = name;
            return new OutputStream() {
                @Override
                public void write(int b) {
                    crc.update(b);
                    bytes++;
                }

                @Override
                public void write(byte[] b, int off, int len) {
                    crc.update(b, off, len);
                    bytes += len;
                }
            };
        }

        @Override
        public String finish() {
            return name;
        }

        @Override
        public void abandon() {
            abandoned = true;
        }
    }

    static final class Result implements BlobTransfer.Outcome {
        String saved;
        Throwable failure;

        @Override
        public void saved(String storedName) {
            saved = storedName;
        }

        @Override
        public void failed(Throwable reason) {
            failure = reason;
        }
    }

    static long expectedCrc(long size) {
        CRC32 crc = new CRC32();
        for (long i = 0; i < size; i++) crc.update(SyntheticPage.at(i));
        return crc.getValue();
    }

    @Test
    public void aBlobAtTheCapIsSavedWithinTheHeapInEachFormOfAnswer() {
        long size = PageFileRules.MAX_BYTES;
        long crc = expectedCrc(size);
        for (String form : FORMS) {
            SyntheticPage page = pageFor(form, size);
            ChecksumTarget target = new ChecksumTarget();
            Result result = new Result();
            BlobTransfer.start(page, "blob:https://vantrelo.com/big", null, null, target, Runnable::run, PageFileHeapTest.NO_CLOCK, result);
            page.run();
            assertNull(form, result.failure);
            assertEquals(form, "download.pdf", result.saved);
            assertEquals(form, size, target.bytes);
            assertEquals(form, crc, target.crc.getValue());
            assertEquals(form + ": one read a part", (size + PageFileRules.PART_BYTES - 1) / PageFileRules.PART_BYTES, page.scripts);
        }
    }

    @Test
    public void aDataAddressAsLongAsTheWebViewPassesIsDecodedAsAStream() throws Exception {
        // Chromium hands over at most about 2 MB of address.
        byte[] bytes = new byte[1536 * 1024];
        for (int i = 0; i < bytes.length; i++) bytes[i] = SyntheticPage.at(i);
        String url = "data:application/pdf;base64," + Base64.getEncoder().encodeToString(bytes);
        DataUrls.Header header = DataUrls.header(url);
        ChecksumTarget target = new ChecksumTarget();
        try (OutputStream out = target.open("x", header.mimeType)) {
            assertEquals(bytes.length, DataUrls.decode(url, header, out));
        }
        assertEquals(expectedCrc(bytes.length), target.crc.getValue());
    }

    @Test
    public void aFailureOfAnyKindEndsTheSaveWithThePartialFileRemoved() {
        Throwable[] failures = {new OutOfMemoryError("Java heap space"), new IllegalStateException("volume gone")};
        for (Throwable failure : failures) {
            ChecksumTarget target = new ChecksumTarget() {
                @Override
                public OutputStream open(String name, String mimeType) {
                    OutputStream inner = super.open(name, mimeType);
                    return new OutputStream() {
                        @Override
                        public void write(int b) {
                            throwIt(failure);
                        }

                        @Override
                        public void write(byte[] b, int off, int len) {
                            throwIt(failure);
                        }
                    };
                }
            };
            Result result = new Result();
            SyntheticPage page = new SyntheticPage(100);
            BlobTransfer.start(page, "blob:https://vantrelo.com/x", null, null, target, Runnable::run, PageFileHeapTest.NO_CLOCK, result);
            page.run();
            assertEquals(failure, result.failure);
            assertTrue(target.abandoned);
            assertNull(result.saved);
        }
    }

    private static void throwIt(Throwable failure) {
        if (failure instanceof Error) throw (Error) failure;
        throw (RuntimeException) failure;
    }

    @Test
    public void aBlobThatChangesSizeWhileReadIsRefused() {
        SyntheticPage page = new SyntheticPage(PageFileRules.PART_BYTES + 10) {
            @Override
            String answerTo(long start) {
                return scripts == 2 ? "\"PART 99 text%2Fplain - QUJD\"" : super.answerTo(start);
            }
        };
        ChecksumTarget target = new ChecksumTarget();
        Result result = new Result();
        BlobTransfer.start(page, "blob:https://vantrelo.com/x", null, null, target, Runnable::run, PageFileHeapTest.NO_CLOCK, result);
        page.run();
        assertTrue(String.valueOf(result.failure), result.failure instanceof PageFileRules.Refused);
        assertTrue(target.abandoned);
    }

    @Test
    public void anAnswerLongerThanAPartIsRefusedBeforeItIsParsed() {
        char[] data = new char[PageFileRules.MAX_ANSWER_CHARS + 10];
        Arrays.fill(data, 'A');
        String json = "\"PART 5 text%2Fplain - " + new String(data) + "\"";
        try {
            PartAnswers.of(json);
            throw new AssertionError("taken");
        } catch (PageFileRules.Refused refused) {
            assertEquals("an answer longer than a part", refused.getMessage());
        }
    }
}
