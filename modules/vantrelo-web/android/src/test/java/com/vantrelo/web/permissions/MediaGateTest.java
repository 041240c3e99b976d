package com.vantrelo.web.permissions;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.net.Uri;
import android.webkit.PermissionRequest;

import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;

import java.util.Arrays;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/** A page's request for the camera, the microphone and protected media, through the library's chrome client. */
@RunWith(RobolectricTestRunner.class)
@Config(application = TestReact.App.class)
public class MediaGateTest {
    private static final String CAMERA = "android.permission.CAMERA";
    private static final String MIC = "android.permission.RECORD_AUDIO";
    private static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    private static final String AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    private static final String MIDI = PermissionRequest.RESOURCE_MIDI_SYSEX;
    private static final String PROTECTED = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;

    /** A page's request, as Chromium makes it; it records its one answer. */
    static final class PageRequest extends PermissionRequest {
        final Uri origin;
        final String[] resources;
        String answer;

        PageRequest(String origin, String... resources) {
            this.origin = Uri.parse(origin);
            this.resources = resources;
        }

        @Override public Uri getOrigin() { return origin; }
        @Override public String[] getResources() { return resources; }
        @Override public void grant(String[] granted) { record("grant " + Arrays.toString(granted)); }
        @Override public void deny() { record("deny"); }

        private void record(String value) {
            if (answer != null) throw new AssertionError("answered twice: " + answer + ", then " + value);
            answer = value;
        }
    }

    private Application app;
    private TestReact.Main activity;
    private RNCWebChromeClient client;

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        new HooksInstaller().onCreate();
        TestReact.startOrigin(app, "https://vantrelo.com");
        shadowOf(app).denyPermissions(CAMERA, MIC);
        activity = TestReact.mainActivity();
        client = new RNCWebChromeClient(TestReact.webView(app, activity.get()));
    }

    @After
    public void tearDown() {
        RNCWebView.setAppHooks(null);
    }

    private PageRequest ask(String origin, String... resources) {
        PageRequest request = new PageRequest(origin, resources);
        client.onPermissionRequest(request);
        return request;
    }

    @Test
    public void anotherOriginIsDeniedWithoutADialog() {
        shadowOf(app).grantPermissions(CAMERA, MIC);
        String[] others = {
            "https://elsewhere.example", "https://vantrelo.com:8443", "http://vantrelo.com",
            "https://meet.vantrelo.com", "https://vantrelo.com.example", "null",
        };
        for (String origin : others) assertEquals(origin, "deny", ask(origin, VIDEO, AUDIO, PROTECTED).answer);
        assertTrue(activity.requests.isEmpty());
    }

    @Test
    public void heldPermissionsAreGrantedAtOnceAndMidiNever() {
        shadowOf(app).grantPermissions(CAMERA, MIC);
        Object[][] cases = {
            {new String[] {VIDEO}, "grant [" + VIDEO + "]"},
            {new String[] {AUDIO}, "grant [" + AUDIO + "]"},
            {new String[] {VIDEO, AUDIO}, "grant [" + VIDEO + ", " + AUDIO + "]"},
            // WebView denies a request granted in part: a request is granted whole or denied.
            {new String[] {VIDEO, MIDI}, "deny"},
            {new String[] {MIDI}, "deny"},
            {new String[] {PROTECTED}, "grant [" + PROTECTED + "]"},
            {new String[] {"android.webkit.resource.SOMETHING_NEW"}, "deny"},
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString((String[]) c[0]), c[1], ask("https://vantrelo.com/", (String[]) c[0]).answer);
        }
        assertTrue(activity.requests.isEmpty());
    }

    @Test
    public void theAndroidPermissionIsAskedAtTheFirstRequestAndTheRequestGrantedOnlyWhole() {
        // [held after the dialog, expected answer]
        Object[][] cases = {
            {new String[] {CAMERA, MIC}, "grant [" + VIDEO + ", " + AUDIO + "]"},
            {new String[] {CAMERA}, "deny"},
            {new String[] {}, "deny"},
        };
        for (int i = 0; i < cases.length; i++) {
            shadowOf(app).denyPermissions(CAMERA, MIC);
            PageRequest request = ask("https://vantrelo.com/", VIDEO, AUDIO);
            assertEquals("no answer before the dialog's", null, request.answer);
            TestReact.Request dialog = activity.requests.get(i);
            assertArrayEquals(new String[] {CAMERA, MIC}, dialog.permissions);
            String[] held = (String[]) cases[i][0];
            if (held.length > 0) shadowOf(app).grantPermissions(held);
            dialog.answer(new int[] {held.length > 0 ? 0 : -1, held.length > 1 ? 0 : -1});
            assertEquals(cases[i][1], request.answer);
        }
    }

    @Test
    public void aDismissedDialogDenies() {
        PageRequest request = ask("https://vantrelo.com/", VIDEO);
        activity.requests.get(0).answer();
        assertEquals("deny", request.answer);
    }

    @Test
    public void aRequestWithAResourceNeverGivenIsDeniedWithoutADialog() {
        assertEquals("deny", ask("https://vantrelo.com/", VIDEO, MIDI).answer);
        assertEquals("deny", ask("https://vantrelo.com/").answer);
        assertTrue(activity.requests.isEmpty());
    }

    @Test
    public void withoutAnActivityOnlyWhatIsHeldIsGranted() {
        client = new RNCWebChromeClient(TestReact.webView(app, null));
        assertEquals("deny", ask("https://vantrelo.com/", VIDEO).answer);
        shadowOf(app).grantPermissions(CAMERA);
        assertEquals("grant [" + VIDEO + "]", ask("https://vantrelo.com/", VIDEO).answer);
        assertEquals("deny", ask("https://vantrelo.com/", VIDEO, AUDIO).answer);
    }

    /** Documents the library, runs no code of ours: its own chrome client grants the camera to any origin. */
    @Test
    public void libraryAloneGrantsAnyOrigin() {
        RNCWebView.setAppHooks(null);
        shadowOf(app).grantPermissions(CAMERA, MIC);
        assertEquals("grant [" + VIDEO + "]", ask("https://elsewhere.example", VIDEO).answer);
    }
}
