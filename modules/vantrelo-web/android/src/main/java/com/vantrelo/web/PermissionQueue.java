package com.vantrelo.web;

import com.facebook.react.modules.core.PermissionListener;

import java.util.ArrayDeque;

/**
 * One permission dialog at a time, for the whole app. Android shows one request and refuses a second
 * one made while it is up (an empty result), and React Native's activity keeps one listener, so two
 * requesters (the notification request at start, a page asking for location) would lose an answer or
 * get each other's. The main activity hands every request here: each waits for the one before it,
 * is shown under a request code of the queue's own, and its result goes to its own listener alone.
 * Called on the UI thread.
 */
public final class PermissionQueue {
    /** Shows a dialog: the activity's own Activity.requestPermissions. */
    public interface Dialog {
        void show(String[] permissions, int requestCode);
    }

    /** The request codes the queue's dialogs use: Android allows the lower 16 bits only. */
    static final int FIRST_CODE = 0x7a00;
    private static final int CODES = 0x100;

    private static final class Request {
        final String[] permissions;
        final int requestCode;
        final PermissionListener listener;
        final Dialog dialog;

        Request(String[] permissions, int requestCode, PermissionListener listener, Dialog dialog) {
            this.permissions = permissions;
            this.requestCode = requestCode;
            this.listener = listener;
            this.dialog = dialog;
        }
    }

    private static final ArrayDeque<Request> WAITING = new ArrayDeque<>();
    private static Request shown;
    private static int shownCode;
    private static int sequence;

    private PermissionQueue() {}

    /** Queues a request; it is shown at once when no other dialog is up. */
    public static void request(String[] permissions, int requestCode, PermissionListener listener, Dialog dialog) {
        synchronized (PermissionQueue.class) {
            WAITING.add(new Request(permissions, requestCode, listener, dialog));
            if (shown != null) return;
        }
        showNext();
    }

    /**
     * A dialog's result, from the activity's onRequestPermissionsResult. Answers false for a code that is
     * not the queue's, which the activity then handles as before.
     */
    public static boolean onResult(int requestCode, String[] permissions, int[] grantResults) {
        Request answered;
        synchronized (PermissionQueue.class) {
            boolean ours = requestCode >= FIRST_CODE && requestCode < FIRST_CODE + CODES;
            if (shown == null || requestCode != shownCode) return ours;
            answered = shown;
            shown = null;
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

    // Shows the next waiting request; one whose dialog cannot be shown is answered as dismissed.
    private static void showNext() {
        for (;;) {
            Request next;
            int code;
            synchronized (PermissionQueue.class) {
                if (shown != null) return;
                next = WAITING.poll();
                if (next == null) return;
                shown = next;
                code = shownCode = FIRST_CODE + (sequence++ % CODES);
            }
            try {
                next.dialog.show(next.permissions, code);
                return;
            } catch (RuntimeException e) {
                synchronized (PermissionQueue.class) {
                    if (shown == next) shown = null;
                }
                deliver(next, new String[0], new int[0]);
            }
        }
    }

    /** Forgets every request: for tests, which start from an app with no dialog up. */
    static synchronized void reset() {
        WAITING.clear();
        shown = null;
    }
}
