package com.vantrelo.web.channel;

import com.vantrelo.web.files.BlobTransfer;
import com.vantrelo.web.files.PageFileRules;
import com.vantrelo.web.files.PartAnswers;

import java.util.HashMap;
import java.util.Map;

/**
 * The blob reads that the app has asked of one document over its channel, and the page's answers to
 * them. A part comes in the one form the app asked for: as a string "part ID ANSWER" (ANSWER of the
 * part script's form, base64), or where the engine carries array buffers, as a buffer "part ID PART
 * TOTAL TYPE NAME " in ASCII followed by the part's bytes, raw. Answers without data ("part ID GONE")
 * are strings either way. Each answer is bounded before it is read, and its data is handed on in place,
 * never copied: the string's base64 is decoded from the message, the buffer's bytes written from the
 * array the engine gave. Plain Java, so the heap test runs it; UI thread only.
 */
public final class ChannelReads {
    /** The longest buffer taken: one part, its header and its kind and id. */
    static final int MAX_BUFFER_BYTES = PageFileRules.PART_BYTES + PartAnswers.MAX_HEADER_BYTES + 64;
    private static final String PREFIX = "part ";
    /** The answer for a read that the document asked will not give: the blob is gone with it. */
    static final BlobTransfer.Reply GONE = () -> {
        throw new PageFileRules.Refused("the page went away", PageFileRules.Why.GONE);
    };

    /** Whether parts come as array buffers; else as strings. */
    public final boolean buffers;
    private final Map<Integer, BlobTransfer.Answer> owed = new HashMap<>();
    private int nextId = 1;

    public ChannelReads(boolean buffers) {
        this.buffers = buffers;
    }

    /** The message that asks the page for a part; its answer goes to `answer`. */
    public String ask(String url, long start, BlobTransfer.Answer answer) {
        int id = nextId++;
        owed.put(id, answer);
        return "read " + id + " " + start + " " + PageFileRules.PART_BYTES + " " + url;
    }

    /**
     * Another document is shown (a new one, or one restored from the back-forward cache): the reads owed
     * by the one before it will not be answered, so each is answered now, as a blob that is gone, and its
     * save ends at once rather than at its time limit.
     */
    void clear() {
        java.util.List<BlobTransfer.Answer> unanswered = new java.util.ArrayList<>(owed.values());
        owed.clear();
        for (BlobTransfer.Answer answer : unanswered) answer.onPart(GONE);
    }

    /**
     * "part ID ANSWER": the answer goes to the read that asked for it. False, and nothing taken, when
     * no read is owed under that id, or the answer holds data while the app asked for buffers.
     */
    public boolean take(String message) {
        int end = message.indexOf(' ', PREFIX.length());
        if (!message.startsWith(PREFIX) || end < 0) return false;
        if (buffers && message.startsWith("PART ", end + 1)) return false;
        BlobTransfer.Answer answer = owed.remove(id(message.substring(PREFIX.length(), end)));
        if (answer == null) return false;
        answer.onPart(() -> PartAnswers.of(message, end + 1, message.length()));
        return true;
    }

    /**
     * A buffer "part ID PART ..." with the part's bytes. False, and nothing taken, when the app asked
     * for strings, the buffer is longer than a part, or no read is owed under its id.
     */
    public boolean take(byte[] message) {
        if (!buffers || message.length > MAX_BUFFER_BYTES) return false;
        int end = PREFIX.length();
        while (end < message.length && end < PREFIX.length() + 10 && message[end] != ' ') end++;
        if (end >= message.length || message[end] != ' ') return false;
        for (int i = 0; i < PREFIX.length(); i++) if (message[i] != PREFIX.charAt(i)) return false;
        BlobTransfer.Answer answer = owed.remove(id(new String(message, PREFIX.length(), end - PREFIX.length(),
            java.nio.charset.StandardCharsets.ISO_8859_1)));
        if (answer == null) return false;
        final int from = end + 1;
        answer.onPart(() -> PartAnswers.of(message, from));
        return true;
    }

    // The read's id, or 0 (never asked) when not one.
    private static int id(String text) {
        return text.matches("[1-9][0-9]{0,8}") ? Integer.parseInt(text) : 0;
    }
}
