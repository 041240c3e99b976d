package com.vantrelo.web.share;

import android.content.Intent;
import android.os.Bundle;

/**
 * Texts that other apps share into this one (ACTION_SEND of text/plain), kept until the JavaScript side
 * takes the latest. Each intent is read once: its extras are removed as it is taken, so the activity's
 * launch intent, read again after a reload or an onNewIntent, shares nothing twice. An intent that Android
 * delivers again when the task is relaunched from Recents (FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY, its extras
 * back in a new process) was taken when it first came, and is ignored.
 */
public final class SharedText {
    private static final String PLAIN_TEXT = "text/plain";

    private Bundle pending;

    /**
     * Keeps what `intent` shares, if it is a text share with something in it not read before; the latest
     * one wins. Returns whether it kept one.
     */
    public synchronized boolean offer(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return false;
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return false;
        if (!PLAIN_TEXT.equals(Intent.normalizeMimeType(intent.getType()))) return false;
        String title = text(intent, Intent.EXTRA_SUBJECT);
        String text = text(intent, Intent.EXTRA_TEXT);
        intent.removeExtra(Intent.EXTRA_SUBJECT);
        intent.removeExtra(Intent.EXTRA_TEXT);
        if (title.isEmpty() && text.isEmpty()) return false;
        Bundle shared = new Bundle();
        shared.putString("title", title);
        shared.putString("text", text);
        pending = shared;
        return true;
    }

    /** The share that waits ({title, text}, each "" when not given), or null; it is handed out once. */
    public synchronized Bundle take() {
        Bundle shared = pending;
        pending = null;
        return shared;
    }

    /** An extra as text: apps put a CharSequence (often styled) or a String; anything else is nothing. */
    private static String text(Intent intent, String name) {
        Bundle extras = intent.getExtras();
        if (extras == null) return "";
        Object value;
        try {
            value = extras.get(name);
        } catch (RuntimeException unreadable) {
            // A sender's own Parcelable class that this app cannot unparcel.
            return "";
        }
        return value instanceof CharSequence ? value.toString() : "";
    }
}
