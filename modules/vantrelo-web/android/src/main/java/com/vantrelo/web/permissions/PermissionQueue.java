package com.vantrelo.web.permissions;

import com.facebook.react.modules.core.PermissionListener;

import java.util.ArrayDeque;

/**
 * One permission dialog at a time, for the whole app. Android shows one request and refuses a second
 * one made while it is up (an empty result), and React Native's activity keeps one listener, so two
 * requesters (the notification request at start, a page asking for location) would lose an answer or
 * get each other's. The main activity hands every request here: each waits for the one before it,
 * is shown under a request code of the queue's own (a new one per dialog, so a late result of an
 * answered dialog is never taken for the next), through the activity in front when its turn comes, and
 * its result goes to its own listener alone. Called on the UI thread.
 */
public final class PermissionQueue {
    /** Shows a dialog: an activity's own Activity.requestPermissions. One per activity instance. */
    public interface Dialog {
        void show(String[] permissions, int requestCode);
    }

    /** The request codes the queue's dialogs use: Android allows the lower 16 bits only. */
    static final int FIRST_CODE = 0x7a00;
    private static final int CODES = 0x100;

    private static final class Request {
        public final String[] permissions;
        public final int requestCode;
        final PermissionListener listener;

        Request(String[] permissions, int requestCode, PermissionListener listener) {
            this.permissions = permissions;
            this.requestCode = requestCode;
            this.listener = listener;
        }
    }

    private static final ArrayDeque<Request> WAITING = new ArrayDeque<>();
    // The activity in front, which shows the next dialog; null between a destroyed one and the next.
    private static Dialog front;
    private static Request shown;
    private static Dialog shownBy;
    private static int shownCode;
    private static int sequence;

    private PermissionQueue() {}

    /** Queues a request of the activity that asks; it is shown at once when no other dialog is up. */
    public static void request(Dialog asker, String[] permissions, int requestCode, PermissionListener listener) {
        synchronized (PermissionQueue.class) {
            front = asker;
            WAITING.add(new Request(permissions, requestCode, listener));
        }
        showNext();
    }

    /** The activity is in front: the next waiting request is shown through it. */
    public static void attach(Dialog activity) {
        synchronized (PermissionQueue.class) {
            front = activity;
        }
        showNext();
    }

    /**
     * The activity is destroyed. Finishing, its dialog is answered as dismissed and so is every waiting
     * request (their requesters go with it). Recreated, Android hands the dialog's result to the new
     * instance, so the shown request stays, and the rest wait for that instance.
     */
    public static void detach(Dialog activity, boolean finishing) {
        Request dismissed = null;
        ArrayDeque<Request> dropped = new ArrayDeque<>();
        synchronized (PermissionQueue.class) {
            if (front == activity) front = null;
            if (!finishing) return;
            if (shown != null && shownBy == activity) {
                dismissed = shown;
                shown = null;
                shownBy = null;
            }
            if (front == null) {
                dropped.addAll(WAITING);
                WAITING.clear();
            }
        }
        if (dismissed != null) dropped.addFirst(dismissed);
        // Each is answered even when another's listener throws; the first such exception goes on after.
        RuntimeException thrown = null;
        for (Request request : dropped) {
            try {
                deliver(request, new String[0], new int[0]);
            } catch (RuntimeException e) {
                if (thrown == null) thrown = e;
            }
        }
        showNext();
        if (thrown != null) throw thrown;
    }

    /**
     * A dialog's result, from the activity's onRequestPermissionsResult. Answers false for a code that is
     * not the queue's, which the activity then handles as before.
     */
    public static boolean onResult(Dialog activity, int requestCode, String[] permissions, int[] grantResults) {
        Request answered;
        synchronized (PermissionQueue.class) {
            // The result comes to the activity in front (a recreated one, after a recreation).
            front = activity;
            boolean ours = requestCode >= FIRST_CODE && requestCode < FIRST_CODE + CODES;
            if (shown == null || requestCode != shownCode) return ours;
            answered = shown;
            shown = null;
            shownBy = null;
        }
        try {
            deliver(answered, permissions, grantResults);
        } finally {
            showNext();
        }
        return true;
    }

    private static void deliver(Request request, String[] permissions, int[] grantResults) {
        if (request.listener != null) {
            request.listener.onRequestPermissionsResult(request.requestCode, permissions, grantResults);
        }
    }

    // Shows the next waiting request through the activity in front; one whose dialog cannot be shown is
    // answered as dismissed.
    private static void showNext() {
        for (;;) {
            Request next;
            Dialog dialog;
            int code;
            synchronized (PermissionQueue.class) {
                if (shown != null || front == null) return;
                next = WAITING.poll();
                if (next == null) return;
                shown = next;
                dialog = shownBy = front;
                code = shownCode = FIRST_CODE + (sequence++ % CODES);
            }
            try {
                dialog.show(next.permissions, code);
                return;
            } catch (RuntimeException e) {
                synchronized (PermissionQueue.class) {
                    if (shown == next) {
                        shown = null;
                        shownBy = null;
                    }
                }
                deliver(next, new String[0], new int[0]);
            }
        }
    }

    /** Forgets every request: for tests, which start from an app with no dialog up. */
    public static synchronized void reset() {
        WAITING.clear();
        shown = null;
        shownBy = null;
        front = null;
    }
}
