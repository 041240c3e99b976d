package com.vantrelo.web.files;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.List;

import org.junit.Test;

/** A save that ends keeps nothing alive through what the page or the clock still hold. */
public class BlobTransferTest {
    /** A clock whose tasks are kept until they are cancelled. */
    private static final class HeldTimer implements BlobTransfer.Timer {
        final List<Runnable> pending = new ArrayList<>();

        @Override
        public Runnable schedule(Runnable task, long delayMillis) {
            pending.add(task);
            return () -> pending.remove(task);
        }
    }

    @Test
    public void aStoppedSaveIsNotKeptByTheAnswerThePageStillOwes() throws Exception {
        final BlobTransfer.Answer[] owed = new BlobTransfer.Answer[1];
        BlobTransfer.Page page = (url, start, answer) -> owed[0] = answer;
        WeakReference<BlobTransfer.Page> pageRef = new WeakReference<>(page);
        HeldTimer timer = new HeldTimer();
        PageFileHeapTest.ChecksumTarget target = new PageFileHeapTest.ChecksumTarget();
        PageFileHeapTest.Result result = new PageFileHeapTest.Result();
        BlobTransfer transfer = BlobTransfer.start(page, "blob:https://vantrelo.com/x", null, null, target,
            Runnable::run, timer, result);
        page = null;
        assertEquals("the part's time limit is set", 1, timer.pending.size());

        transfer.stop(new IllegalStateException("the web view went away"));
        assertEquals("the web view went away", result.failure.getMessage());
        assertTrue(target.abandoned);
        assertEquals("the time limit is cancelled", 0, timer.pending.size());
        for (int i = 0; i < 50 && pageRef.get() != null; i++) {
            System.gc();
            Thread.sleep(10);
        }
        assertNull("the page (and the web view behind it) is let go", pageRef.get());

        owed[0].onAnswer("\"PART 1 text%2Fplain - eA==\"");
        assertNull("a late answer does nothing", result.saved);
        assertEquals(0, target.bytes);
    }
}
