package com.vantrelo.web.permissions;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.webkit.GeolocationPermissions;

import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;

import java.util.ArrayList;
import java.util.List;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/** A page's geolocation prompt, through the library's chrome client. */
@RunWith(RobolectricTestRunner.class)
@Config(application = TestReact.App.class)
public class LocationGateTest {
    private static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    private static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";
    private static final int GRANTED = 0;
    private static final int DENIED = -1;

    private Application app;
    private TestReact.Main activity;
    private RNCWebChromeClient client;
    private final List<String> answers = new ArrayList<>();
    private final GeolocationPermissions.Callback callback =
        (origin, allow, retain) -> answers.add(origin + " " + allow + " " + retain);

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        new HooksInstaller().onCreate();
        allowOrigin("https://vantrelo.com");
        activity = TestReact.mainActivity();
        client = new RNCWebChromeClient(TestReact.webView(app, activity.get()));
        shadowOf(app).denyPermissions(FINE, COARSE);
    }

    @After
    public void tearDown() {
        RNCWebView.setAppHooks(null);
    }

    private void allowOrigin(String origin) {
        TestReact.startOrigin(app, origin);
    }

    private void prompt(String origin) {
        client.onGeolocationPermissionsShowPrompt(origin, callback);
    }

    @Test
    public void anotherOriginIsRefusedWithoutADialog() {
        String[] others = {
            "https://elsewhere.example/", "http://vantrelo.com/", "https://vantrelo.com:8443/",
            "https://maps.vantrelo.com/", "null",
        };
        shadowOf(app).grantPermissions(FINE, COARSE);
        for (String origin : others) prompt(origin);
        assertTrue(activity.requests.isEmpty());
        for (int i = 0; i < others.length; i++) assertEquals(others[i] + " false false", answers.get(i));
    }

    @Test
    public void noOriginIsAllowedWhenTheManifestNamesNone() {
        allowOrigin(null);
        shadowOf(app).grantPermissions(FINE, COARSE);
        prompt("https://vantrelo.com/");
        assertEquals("https://vantrelo.com/ false false", answers.get(0));
    }

    @Test
    public void aHeldPermissionAnswersAtOnce() {
        String[][] held = {{FINE}, {COARSE}};
        for (String[] permissions : held) {
            shadowOf(app).denyPermissions(FINE, COARSE);
            shadowOf(app).grantPermissions(permissions);
            prompt("https://vantrelo.com/");
        }
        assertTrue(activity.requests.isEmpty());
        assertEquals("[https://vantrelo.com/ true false, https://vantrelo.com/ true false]", answers.toString());
    }

    @Test
    public void fineAndCoarseAreAskedTogetherAndEitherIsEnough() {
        int[][] results = {{GRANTED, GRANTED}, {DENIED, GRANTED}, {GRANTED, DENIED}, {DENIED, DENIED}};
        boolean[] expected = {true, true, true, false};
        for (int i = 0; i < results.length; i++) {
            prompt("https://vantrelo.com/");
            TestReact.Request request = activity.requests.get(i);
            assertArrayEquals(new String[] {FINE, COARSE}, request.permissions);
            request.answer(results[i]);
            assertEquals("https://vantrelo.com/ " + expected[i] + " false", answers.get(i));
        }
    }

    @Test
    public void aDismissedDialogIsAnsweredFromThePermissionsAsTheyAre() {
        prompt("https://vantrelo.com/");
        activity.requests.get(0).answer();
        assertEquals("https://vantrelo.com/ false false", answers.get(0));

        prompt("https://vantrelo.com/");
        shadowOf(app).grantPermissions(COARSE);
        activity.requests.get(1).answer();
        assertEquals("https://vantrelo.com/ true false", answers.get(1));
    }

    @Test
    public void anotherRequestsResultIsNotTaken() {
        prompt("https://vantrelo.com/");
        TestReact.Request request = activity.requests.get(0);
        activity.get().onRequestPermissionsResult(1, new String[] {"android.permission.CAMERA"}, new int[] {0});
        activity.get().onRequestPermissionsResult(request.requestCode + 1, new String[] {FINE, COARSE}, new int[] {0, 0});
        assertTrue(answers.isEmpty());
    }

    @Test
    public void withoutAnActivityThePageIsRefused() {
        client = new RNCWebChromeClient(TestReact.webView(app, null));
        prompt("https://vantrelo.com/");
        assertEquals("https://vantrelo.com/ false false", answers.get(0));
    }

    /** Documents the library, runs no code of ours: its own prompt asks for fine location, for any origin. */
    @Test
    public void libraryAloneKeepsItsOwnPromptForAnyOrigin() {
        RNCWebView.setAppHooks(null);
        prompt("https://elsewhere.example/");
        // The library's own path asks for fine location alone, for any origin.
        assertArrayEquals(new String[] {FINE}, activity.requests.get(0).permissions);
    }
}
