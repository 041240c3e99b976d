package com.vantrelo.web.files;

import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.Executor;

/**
 * Saves a blob of the page by reading it in parts: one script call per part, each answer decoded
 * straight into the file and dropped, so the memory a save takes does not grow with the file. Plain
 * Java, so it runs without Android: the page, the file, the clock and the threads are given.
 *
 * A save always ends: each part must be answered within PART_TIME_LIMIT_MS, and stop() ends it at
 * once when its page goes away. Either way the file is removed, the outcome told, and nothing of the
 * save (the page, the file, the outcome) stays reachable from an answer the page may still give.
 */
public final class BlobTransfer {
    /** How long one part's answer may take; a 768 KB part takes well under a second on a phone. */
    static final long PART_TIME_LIMIT_MS = 30_000;

    /**
     * The page: asked for the part of the blob that starts at a byte, it hands its answer to the part
     * script's form (PageScript.partScript) to the answer, on any thread.
     */
    public interface Page {
        void read(String url, long start, Answer answer);
    }

    /** A page's answer, read on the writer: the part it holds, or why there is none. */
    public interface Reply {
        PartAnswers.Part read() throws PageFileRules.Refused;
    }

    public interface Answer {
        /** The answer as evaluateJavascript hands it over: a JSON string. */
        void onAnswer(String json);

        /** The answer in another form (the channel's), read once it is the writer's turn. */
        void onPart(Reply reply);
    }

    /** Runs a task after a delay, on any thread; answers what cancels it. */
    public interface Timer {
        Runnable schedule(Runnable task, long delayMillis);
    }

    /** Where the file goes: opened once its name and type are known, then finished or given up. */
    public interface Target {
        OutputStream open(String name, String mimeType) throws IOException;

        /** Publishes the file; answers the name it was stored under. */
        String finish() throws IOException;

        /** Removes what was written; never throws. */
        void abandon();
    }

    /** How the save ended: the stored name, or why not. */
    public interface Outcome {
        void saved(String storedName);

        void failed(Throwable reason);
    }

    /** The answer the page owes for one part; it lets go of the save once the save no longer waits for it. */
    private static final class Awaited implements Answer {
        private volatile BlobTransfer transfer;

        Awaited(BlobTransfer transfer) {
            this.transfer = transfer;
        }

        @Override
        public void onAnswer(String json) {
            onPart(() -> PartAnswers.of(json));
        }

        @Override
        public void onPart(Reply reply) {
            final BlobTransfer waiting = transfer;
            if (waiting != null) waiting.writer.execute(() -> waiting.take(this, reply));
        }
    }

    private final String url;
    private final String contentDisposition;
    private final FileNames.Extensions extensions;
    private final Executor writer;
    // Let go of when the save ends. Touched on the writer only, past start().
    private Page page;
    private Timer timer;
    private Target target;
    private Outcome outcome;
    private Awaited awaited;
    private Runnable cancelTimeLimit;
    private boolean ended;
    private OutputStream out;
    private long total;
    private long written;

    private BlobTransfer(Page page, String url, String contentDisposition, FileNames.Extensions extensions,
            Target target, Executor writer, Timer timer, Outcome outcome) {
        this.page = page;
        this.url = url;
        this.contentDisposition = contentDisposition;
        this.extensions = extensions;
        this.target = target;
        this.writer = writer;
        this.timer = timer;
        this.outcome = outcome;
    }

    /** Starts reading; every answer is handled on the writer, and the outcome is called once. */
    public static BlobTransfer start(Page page, String url, String contentDisposition, FileNames.Extensions extensions,
            Target target, Executor writer, Timer timer, Outcome outcome) {
        BlobTransfer transfer = new BlobTransfer(page, url, contentDisposition, extensions, target, writer, timer, outcome);
        writer.execute(transfer::read);
        return transfer;
    }

    /** Ends the save as failed, whatever it waits for; an answer that comes later is dropped. */
    void stop(final Throwable reason) {
        writer.execute(() -> fail(reason));
    }

    private void read() {
        if (ended) return;
        final Awaited part = new Awaited(this);
        awaited = part;
        cancelTimeLimit = timer.schedule(() -> writer.execute(() -> {
            if (awaited == part) fail(new PageFileRules.Refused("the page did not answer in time", false));
        }), PART_TIME_LIMIT_MS);
        page.read(url, written, part);
    }

    // Any failure, out of memory included, ends the save with what was written removed.
    private void take(Awaited part, Reply reply) {
        if (ended || part != awaited) return;
        stopWaiting();
        try {
            PartAnswers.Part answer = reply.read();
            if (out == null) {
                total = answer.total;
                String name = FileNames.choose(answer.linkName, contentDisposition, answer.mimeType, extensions);
                InstallableTypes.refuse(name, answer.mimeType);
                out = target.open(name, answer.mimeType);
            } else if (answer.total != total) {
                throw new PageFileRules.Refused("the blob changed while it was read", false);
            }
            long count = answer.writeTo(out);
            long expected = Math.min(PageFileRules.PART_BYTES, total - written);
            if (count != expected) throw new PageFileRules.Refused("a part of the wrong size", false);
            written += count;
            if (written < total) {
                read();
                return;
            }
            out.close();
            out = null;
            String storedName = target.finish();
            Outcome told = outcome;
            end();
            told.saved(storedName);
        } catch (Throwable failure) {
            fail(failure);
        }
    }

    private void fail(Throwable reason) {
        if (ended) return;
        stopWaiting();
        closeQuietly();
        target.abandon();
        Outcome told = outcome;
        end();
        told.failed(reason);
    }

    private void stopWaiting() {
        if (awaited != null) awaited.transfer = null;
        awaited = null;
        if (cancelTimeLimit != null) cancelTimeLimit.run();
        cancelTimeLimit = null;
    }

    private void end() {
        ended = true;
        page = null;
        timer = null;
        target = null;
        outcome = null;
    }

    private void closeQuietly() {
        if (out == null) return;
        try {
            out.close();
        } catch (Throwable ignored) {
            // the file is given up anyway
        }
        out = null;
    }
}
