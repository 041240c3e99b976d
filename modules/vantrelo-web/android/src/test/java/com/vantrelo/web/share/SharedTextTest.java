package com.vantrelo.web.share;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.os.Parcel;
import android.text.SpannableString;
import android.text.style.StyleSpan;

import java.util.Arrays;
import java.util.List;
import java.util.function.Supplier;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;

/** The texts other apps share into this one, as Android delivers their intents. */
@RunWith(RobolectricTestRunner.class)
public class SharedTextTest {
    /** A share as another app sends it: through a Parcel, as it crosses from that app's process. */
    private static Intent sentByAnotherApp(Intent intent) {
        Parcel parcel = Parcel.obtain();
        try {
            intent.writeToParcel(parcel, 0);
            parcel.setDataPosition(0);
            return Intent.CREATOR.createFromParcel(parcel);
        } finally {
            parcel.recycle();
        }
    }

    private static Intent textShare(CharSequence text, String subject) {
        Intent intent = new Intent(Intent.ACTION_SEND).setType("text/plain");
        if (text != null) intent.putExtra(Intent.EXTRA_TEXT, text);
        if (subject != null) intent.putExtra(Intent.EXTRA_SUBJECT, subject);
        return sentByAnotherApp(intent);
    }

    private static String shared(Bundle bundle) {
        return bundle == null ? null : bundle.getString("title") + " | " + bundle.getString("text");
    }

    @Test
    public void aStyledTextAndItsSubjectAreTakenOnceAsPlainText() {
        SpannableString styled = new SpannableString("Look: https://example.org/a?b=c&d#e");
        styled.setSpan(new StyleSpan(android.graphics.Typeface.BOLD), 0, 4, 0);
        Intent intent = textShare(styled, "Trip & plans");
        SharedText inbox = new SharedText();

        assertTrue(inbox.offer(intent));
        assertEquals("Trip & plans | Look: https://example.org/a?b=c&d#e", shared(inbox.take()));
        assertNull(inbox.take());
        // The same intent read again (a reload, the activity's intent after onNewIntent) shares nothing.
        assertFalse(inbox.offer(intent));
        assertNull(inbox.take());
    }

    @Test
    public void theActivityLaunchedByAShareGivesItOnceHoweverOftenItIsRead() {
        Activity activity = Robolectric.buildActivity(Activity.class, textShare("a note", null)).create().get();
        SharedText inbox = new SharedText();

        assertTrue(inbox.offer(activity.getIntent()));
        assertFalse(inbox.offer(activity.getIntent()));
        assertEquals(" | a note", shared(inbox.take()));
        assertNull(inbox.take());
    }

    @Test
    public void aShareRelaunchedFromRecentsIsNotTakenAgain() {
        // The share was taken, the process is gone; Recents relaunches the task with its first intent, extras and all.
        Intent relaunch = sentByAnotherApp(new Intent(Intent.ACTION_SEND).setType("text/plain")
                .putExtra(Intent.EXTRA_TEXT, "a note").putExtra(Intent.EXTRA_SUBJECT, "Trip")
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY));
        Activity activity = Robolectric.buildActivity(Activity.class, relaunch).create().get();
        SharedText inbox = new SharedText();
        assertFalse(inbox.offer(activity.getIntent()));
        assertNull(inbox.take());
    }

    @Test
    public void theLatestShareWins() {
        SharedText inbox = new SharedText();
        inbox.offer(textShare("first", "one"));
        inbox.offer(textShare("second", null));
        assertEquals(" | second", shared(inbox.take()));
    }

    @Test
    public void whatIsNoTextShareIsNeverTaken() {
        List<Supplier<Intent>> cases = Arrays.asList(
                () -> null,
                () -> sentByAnotherApp(new Intent(Intent.ACTION_VIEW, Uri.parse("https://vantrelo.com/a"))
                        .putExtra(Intent.EXTRA_TEXT, "view")),
                () -> sentByAnotherApp(new Intent(Intent.ACTION_SEND).setType("image/png")
                        .putExtra(Intent.EXTRA_STREAM, Uri.parse("content://other.app/photo.png"))
                        .putExtra(Intent.EXTRA_TEXT, "a caption")),
                () -> sentByAnotherApp(new Intent(Intent.ACTION_SEND_MULTIPLE).setType("text/plain")
                        .putExtra(Intent.EXTRA_TEXT, "many")),
                () -> textShare(null, null),
                () -> textShare("", ""),
                () -> sentByAnotherApp(new Intent(Intent.ACTION_SEND).setType("text/plain")
                        .putExtra(Intent.EXTRA_TEXT, 42)
                        .putExtra(Intent.EXTRA_SUBJECT, new String[] {"not", "text"})));
        for (int i = 0; i < cases.size(); i++) {
            SharedText inbox = new SharedText();
            assertFalse("case " + i, inbox.offer(cases.get(i).get()));
            assertNull("case " + i, inbox.take());
        }
    }

    @Test
    public void aTypeWrittenInCapitalsIsStillPlainText() {
        Intent intent = sentByAnotherApp(new Intent(Intent.ACTION_SEND).setType("Text/Plain")
                .putExtra(Intent.EXTRA_TEXT, "shout"));
        SharedText inbox = new SharedText();
        assertTrue(inbox.offer(intent));
        assertEquals(" | shout", shared(inbox.take()));
    }
}
