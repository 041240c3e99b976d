package com.vantrelo.web.messaging;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import android.app.Application;

import com.google.android.gms.tasks.Task;
import com.google.firebase.FirebaseApp;
import com.google.firebase.messaging.FirebaseMessaging;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.TimeUnit;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * A device without Play services (no FCM there): the real SDK's token fetch fails as it fails on such a
 * phone, and nothing of the app's process goes down with it.
 */
@RunWith(RobolectricTestRunner.class)
public class NoPlayServicesTest {
    private final List<Throwable> uncaught = Collections.synchronizedList(new ArrayList<>());
    private Thread.UncaughtExceptionHandler before;
    private final String[] proxy = new String[2];

    @Before
    public void setUp() {
        Application app = RuntimeEnvironment.getApplication();
        PushMessagesTest.startFirebase(app);
        before = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> uncaught.add(error));
        // Firebase Installations registers the install over https first: here it meets a closed local
        // port, as a phone meets no network, and goes no further.
        proxy[0] = System.setProperty("https.proxyHost", "127.0.0.1");
        proxy[1] = System.setProperty("https.proxyPort", "9");
    }

    @After
    public void tearDown() {
        restore("https.proxyHost", proxy[0]);
        restore("https.proxyPort", proxy[1]);
        Thread.setDefaultUncaughtExceptionHandler(before);
        FirebaseApp.clearInstancesForTest();
    }

    private static void restore(String name, String value) {
        if (value == null) System.clearProperty(name);
        else System.setProperty(name, value);
    }

    /** The task's failure, with the main thread running what it posts (the SDK's callbacks). */
    private static Exception failureOf(Task<String> task) throws InterruptedException {
        long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(30);
        while (!task.isComplete() && System.nanoTime() < end) {
            org.robolectric.Shadows.shadowOf(android.os.Looper.getMainLooper()).idle();
            Thread.sleep(10);
        }
        assertTrue("the token fetch did not end", task.isComplete());
        if (task.isSuccessful()) fail("a token without Play services: " + task.getResult());
        return task.getException();
    }

    @Test
    public void theTokenFetchFailsAsTheSdkFailsWithoutPlayServicesAndTheAppGoesOn() throws Exception {
        Exception failed = failureOf(FirebaseMessaging.getInstance().getToken());
        // The SDK's own failure: MISSING_INSTANCEID_SERVICE from its Play services call, or, when its
        // install registration failed first, its registration's.
        assertTrue(String.valueOf(failed), failed instanceof IOException);
        assertTrue(failed.getMessage(), java.util.Arrays.asList("MISSING_INSTANCEID_SERVICE", "FCM Registration failed!")
            .contains(failed.getMessage()));
        // Nothing of the SDK's went down with it (a dead thread would take the app's process).
        assertEquals(Collections.emptyList(), uncaught);
    }
}
