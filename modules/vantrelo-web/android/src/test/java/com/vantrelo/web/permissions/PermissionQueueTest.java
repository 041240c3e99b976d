package com.vantrelo.web.permissions;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.app.Application;
import android.webkit.GeolocationPermissions;

import com.facebook.react.modules.core.PermissionListener;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/** Every location prompt gets exactly one answer, with other permission requests in the app. */
@RunWith(RobolectricTestRunner.class)
@Config(application = TestReact.App.class)
public class PermissionQueueTest {
    private static final String FINE = LocationPermissionRule.FINE;
    private static final String COARSE = LocationPermissionRule.COARSE;
    private static final String NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    private static final String PAGE = "https://vantrelo.com/";

    private Application app;
    private TestReact.Main activity;
    private final List<String> events = new ArrayList<>();

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        new HooksInstaller().onCreate();
        TestReact.startOrigin(app, "https://vantrelo.com");
        shadowOf(app).denyPermissions(FINE, COARSE, NOTIFICATIONS);
        activity = TestReact.mainActivity();
    }

    @After
    public void tearDown() {
        RNCWebView.setAppHooks(null);
    }

    private RNCWebChromeClient page(final String name) {
        return new RNCWebChromeClient(TestReact.webView(app, activity.get())) {
            @Override
            public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
                super.onGeolocationPermissionsShowPrompt(origin, (o, allow, retain) -> events.add(name + " " + allow));
            }
        };
    }

    /** React Native's PermissionsAndroid, as the app's notification request at start uses it. */
    private void askForNotifications() {
        activity.requestPermissions(new String[] {NOTIFICATIONS}, 1, (code, permissions, results) -> {
            events.add("notifications " + code + " " + Arrays.toString(permissions) + " " + Arrays.toString(results));
            return true;
        });
    }

    @Test
    public void aPromptWhileTheNotificationDialogIsUpWaitsForItAndNeitherIsLost() {
        askForNotifications();
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        assertEquals("one dialog at a time", 1, activity.requests.size());
        assertArrayEquals(new String[] {NOTIFICATIONS}, activity.requests.get(0).permissions);

        activity.requests.get(0).answer(0);
        assertEquals("[notifications 1 [" + NOTIFICATIONS + "] [0]]", events.toString());
        assertEquals(2, activity.requests.size());
        assertArrayEquals(new String[] {FINE, COARSE}, activity.requests.get(1).permissions);

        activity.requests.get(1).answer(-1, 0);
        assertEquals(Arrays.asList("notifications 1 [" + NOTIFICATIONS + "] [0]", "page true"), events);
    }

    @Test
    public void anEmptyResultIsAnsweredOnceFromThePermissionsAsTheyAre() {
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        activity.requests.get(0).answer();
        assertEquals("[page false]", events.toString());
        // A late second result for the same dialog is the queue's, and goes to no one.
        activity.requests.get(0).answer(0, 0);
        assertEquals("[page false]", events.toString());
    }

    @Test
    public void aResultForAnotherRequestIsNotTakenForThePrompt() {
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        // A result for a code the queue did not show: the activity handles it as before.
        activity.get().onRequestPermissionsResult(1, new String[] {NOTIFICATIONS}, new int[] {0});
        assertTrue(events.isEmpty());
        activity.requests.get(0).answer(0, 0);
        assertEquals("[page true]", events.toString());
    }

    @Test
    public void twoPromptsInARowAreEachAnsweredOnceTheSecondAfterTheFirst() {
        page("first").onGeolocationPermissionsShowPrompt(PAGE, null);
        page("second").onGeolocationPermissionsShowPrompt(PAGE, null);
        assertEquals(1, activity.requests.size());
        activity.requests.get(0).answer(-1, -1);
        assertEquals("[first false]", events.toString());
        assertEquals(2, activity.requests.size());
        activity.requests.get(1).answer(0, 0);
        assertEquals("[first false, second true]", events.toString());
    }

    @Test
    public void aPromptThePageNoLongerWaitsForGetsNoAnswerAndTheQueueMovesOn() {
        RNCWebChromeClient gone = page("gone");
        gone.onGeolocationPermissionsShowPrompt(PAGE, null);
        askForNotifications();
        gone.onGeolocationPermissionsHidePrompt();
        activity.requests.get(0).answer(0, 0);
        assertTrue(events.isEmpty());
        activity.requests.get(1).answer(-1);
        assertEquals("[notifications 1 [" + NOTIFICATIONS + "] [-1]]", events.toString());
    }

    @Test
    public void aDialogThatCannotBeShownIsAnsweredAsDismissed() {
        PermissionListener listener = (code, permissions, results) -> {
            events.add("refused " + code + " " + permissions.length);
            return true;
        };
        PermissionQueue.request((asked, code) -> {
            throw new IllegalStateException("the activity is gone");
        }, new String[] {FINE}, 7, listener);
        askForNotifications();
        assertEquals("[refused 7 0]", events.toString());
        assertEquals("the next request is shown", 1, activity.requests.size());
    }

    @Test
    public void aRepeatedResultOfAnAnsweredDialogIsNotTakenForTheNextOne() {
        askForNotifications();
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        activity.requests.get(0).answer(0);
        assertEquals(2, activity.requests.size());
        // The notification dialog's result again, while the page's dialog is up.
        activity.requests.get(0).answer(0);
        assertEquals("[notifications 1 [" + NOTIFICATIONS + "] [0]]", events.toString());
        activity.requests.get(1).answer(-1, -1);
        assertEquals("[notifications 1 [" + NOTIFICATIONS + "] [0], page false]", events.toString());
    }

    @Test
    public void aListenerThatThrowsStillLetsTheNextRequestBeShown() {
        activity.requestPermissions(new String[] {NOTIFICATIONS}, 1, (code, permissions, results) -> {
            throw new IllegalStateException("the requester's own fault");
        });
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        assertThrows(IllegalStateException.class, () -> activity.requests.get(0).answer(0));
        assertEquals("the next request is shown", 2, activity.requests.size());
        activity.requests.get(1).answer(0, 0);
        assertEquals("[page true]", events.toString());
    }

    @Test
    public void aListenerThatThrowsAsItsActivityFinishesLeavesNoOtherRequestUnanswered() {
        activity.requestPermissions(new String[] {NOTIFICATIONS}, 1, (code, permissions, results) -> {
            throw new IllegalStateException("the requester's own fault");
        });
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        assertEquals(1, activity.requests.size());
        activity.get().finish();
        assertThrows(IllegalStateException.class, () -> activity.controller.pause().stop().destroy());
        assertEquals("[page false]", events.toString());
    }

    @Test
    public void aRecreationKeepsTheShownRequestAndShowsTheWaitingOneThroughTheNewActivity() {
        askForNotifications();
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        Activity before = activity.get();
        activity.controller.recreate();
        assertNotSame(before, activity.get());
        assertTrue("no request is refused unseen", events.isEmpty());

        // Android delivers the dialog's result to the new instance.
        activity.requests.get(0).answer(0);
        assertEquals("[notifications 1 [" + NOTIFICATIONS + "] [0]]", events.toString());
        assertEquals("the waiting request is shown through the new activity", 2, activity.requests.size());
        assertArrayEquals(new String[] {FINE, COARSE}, activity.requests.get(1).permissions);
        activity.requests.get(1).answer(0, 0);
        assertEquals("[notifications 1 [" + NOTIFICATIONS + "] [0], page true]", events.toString());
    }

    @Test
    public void theActivityFinishingWithADialogUpAnswersItAsDismissedAndTheNextRequestIsShown() {
        askForNotifications();
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        TestReact.Main gone = activity;
        assertEquals(1, gone.requests.size());
        gone.get().finish();
        gone.controller.pause().stop().destroy();
        // Its result never arrives: the dialog went with the activity.
        assertEquals("[notifications 1 [] [], page false]", events.toString());

        activity = TestReact.startMainActivity();
        askForNotifications();
        assertEquals("the next request is shown", 1, activity.requests.size());
        // A late result of the old dialog, now at the new activity, is not taken for its dialog.
        gone.requests.get(0).answer(0);
        activity.requests.get(0).answer(-1);
        assertEquals(
            "[notifications 1 [] [], page false, notifications 1 [" + NOTIFICATIONS + "] [-1]]",
            events.toString());
    }

    @Test
    public void everyDialogsRequestCodeIsOfTheLower16BitsThatAndroidXTakes() {
        // Past the queue's own range, so that its codes wrap; each one in the 16 bits a fragment activity reads.
        for (int i = 0; i < 300; i++) {
            askForNotifications();
            TestReact.Request shown = activity.requests.get(i);
            assertTrue("dialog " + i + ": " + shown.requestCode, shown.requestCode >= 0 && shown.requestCode <= 0xffff);
            assertTrue(shown.answer(0));
        }
        assertEquals(300, events.size());
    }

    @Test
    public void whenSeveralListenersThrowAsTheActivityFinishesTheFirstExceptionGoesOn() {
        activity.requestPermissions(new String[] {NOTIFICATIONS}, 1, (code, permissions, results) -> {
            throw new IllegalStateException("the shown one's");
        });
        activity.requestPermissions(new String[] {FINE}, 2, (code, permissions, results) -> {
            throw new IllegalArgumentException("the waiting one's");
        });
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        activity.get().finish();
        IllegalStateException thrown = assertThrows(IllegalStateException.class, () -> activity.controller.pause().stop().destroy());
        assertEquals("the shown one's", thrown.getMessage());
        assertEquals("the last still answered", "[page false]", events.toString());
    }

    @Test
    public void anActivityThatFinishesBehindANewOneLeavesTheWaitingRequestsToIt() {
        askForNotifications();
        page("page").onGeolocationPermissionsShowPrompt(PAGE, null);
        TestReact.Main old = activity;
        assertEquals(1, old.requests.size());
        // A new instance comes to the front before the old one is destroyed.
        activity = TestReact.startMainActivity();
        old.get().finish();
        old.controller.pause().stop().destroy();
        assertEquals("only the old one's dialog went with it", "[notifications 1 [] []]", events.toString());
        assertEquals("the waiting request is shown through the new one", 1, activity.requests.size());
        assertArrayEquals(new String[] {FINE, COARSE}, activity.requests.get(0).permissions);
        activity.requests.get(0).answer(0, 0);
        assertEquals("[notifications 1 [] [], page true]", events.toString());
    }
}
