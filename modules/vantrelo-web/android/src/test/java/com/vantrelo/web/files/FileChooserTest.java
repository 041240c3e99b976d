package com.vantrelo.web.files;

import com.vantrelo.web.TestReact;
import com.vantrelo.web.share.SharedFilesTest;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ActivityInfo;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Parcelable;
import android.provider.MediaStore;

import com.reactnativecommunity.webview.RNCWebViewModuleImpl;

import java.util.ArrayList;
import java.util.List;

import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowIntent;
import org.robolectric.shadows.ShadowActivity;
import org.robolectric.shadows.ShadowEnvironment;

/**
 * A file input's chooser, through the library's module, with the library's FileProvider registered as
 * the merged manifest has it (so the camera's capture intents exist), on an Android that grants a
 * capture intent's output to no one by itself: the page's callback is always answered.
 */
@RunWith(RobolectricTestRunner.class)
@Config(application = TestReact.App.class,
    shadows = {FileChooserTest.ShadowIntentWithoutImplicitGrants.class})
public class FileChooserTest {
    /**
     * Android up to 17 turns a capture intent's EXTRA_OUTPUT into ClipData with read and write granted as
     * the intent starts (Intent.migrateExtraStreamToClipData); Android 18 ends that for ACTION_SEND and
     * IMAGE_CAPTURE. Here it is ended for all, so the grants seen are the ones the intent carries itself.
     */
    @Implements(Intent.class)
    public static class ShadowIntentWithoutImplicitGrants extends ShadowIntent {
        @Implementation
        protected boolean migrateExtraStreamToClipData() {
            return false;
        }

        @Implementation(minSdk = Build.VERSION_CODES.Q)
        protected boolean migrateExtraStreamToClipData(Context context) {
            return false;
        }
    }

    private Application app;
    private TestReact.Main activity;
    private RNCWebViewModuleImpl module;
    private final List<String> answers = new ArrayList<>();

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        // What the app's manifest asks for (no camera), as the library reads it.
        shadowOf(app.getPackageManager()).getInternalMutablePackageInfo(app.getPackageName())
            .requestedPermissions = new String[] {"android.permission.INTERNET"};
        // On a phone the app's external files (the camera's output) are inside the external storage that the
        // library's provider serves; Robolectric puts them beside it.
        ShadowEnvironment.setExternalStorageDirectory(app.getExternalFilesDir(null).toPath().getParent().getParent().getParent());
        SharedFilesTest.registerLibraryProvider(app);
        activity = TestReact.mainActivity();
        TestReact.AppContext context = new TestReact.AppContext(app);
        context.onHostResume(activity.get());
        module = new RNCWebViewModuleImpl(context);
    }

    private void pick(String accept, boolean capture) {
        module.startPhotoPickerIntent(new String[] {accept}, false, (Uri[] uris) -> answers.add(String.valueOf(uris)), capture);
    }

    private void installFilePicker() {
        ResolveInfo picker = new ResolveInfo();
        picker.activityInfo = new ActivityInfo();
        picker.activityInfo.packageName = "com.android.documentsui";
        picker.activityInfo.name = "Picker";
        shadowOf(app.getPackageManager()).addResolveInfoForIntent(new Intent(Intent.ACTION_CHOOSER), picker);
    }

    private void installCamera() {
        for (String action : new String[] {MediaStore.ACTION_IMAGE_CAPTURE, MediaStore.ACTION_VIDEO_CAPTURE}) {
            ComponentName camera = new ComponentName("com.android.camera2", "Camera" + action.hashCode());
            shadowOf(app.getPackageManager()).addActivityIfNotPresent(camera);
            IntentFilter filter = new IntentFilter(action);
            filter.addCategory(Intent.CATEGORY_DEFAULT);
            shadowOf(app.getPackageManager()).addIntentFilterForActivity(camera, filter);
        }
    }

    /** A capture intent as the camera app gets it: its output granted read and write by the intent itself. */
    private void assertGrantsItsOutput(String what, Intent capture) {
        Uri output = capture.getParcelableExtra(MediaStore.EXTRA_OUTPUT);
        assertEquals(what, app.getPackageName() + ".fileprovider", output.getAuthority());
        assertNotNull(what + ": the output in the intent's ClipData", capture.getClipData());
        assertEquals(what, output, capture.getClipData().getItemAt(0).getUri());
        int grants = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
        assertEquals(what, grants, capture.getFlags() & grants);
    }

    @Test
    public void aCaptureIntentExistsForWantOfNothingButACameraApp() {
        assertNotNull("the library's FileProvider gives the photo an output address", module.getPhotoIntent());
        assertNotNull(module.getVideoIntent());
        assertNull("no camera app", module.getPhotoIntent().resolveActivity(app.getPackageManager()));
    }

    @Test
    public void aCaptureInputWithoutACameraAppFallsBackToTheChooser() {
        installFilePicker();
        String[] accepts = {"video/*", "image/*"};
        for (String accept : accepts) {
            pick(accept, true);
            ShadowActivity.IntentForResult started = shadowOf(activity.get()).getNextStartedActivityForResult();
            assertNotNull(accept + ": something opens", started);
            assertEquals(accept, Intent.ACTION_CHOOSER, started.intent.getAction());
        }
        assertTrue("the chooser answers later, not \"nothing picked\" now", answers.isEmpty());
    }

    @Test
    public void aCaptureInputWithACameraAppOpensItWithItsOutputGrantedExplicitly() {
        installCamera();
        String[][] cases = {{"image/*", MediaStore.ACTION_IMAGE_CAPTURE}, {"video/*", MediaStore.ACTION_VIDEO_CAPTURE}};
        for (String[] c : cases) {
            pick(c[0], true);
            Intent started = shadowOf(activity.get()).getNextStartedActivityForResult().intent;
            assertEquals(c[0], c[1], started.getAction());
            assertGrantsItsOutput(c[0], started);
        }
        assertTrue("the camera answers later", answers.isEmpty());
    }

    @Test
    public void theChoosersCameraEntriesGrantTheirOutputExplicitly() {
        installCamera();
        installFilePicker();
        pick("image/*,video/*", false);
        Intent chooser = shadowOf(activity.get()).getNextStartedActivityForResult().intent;
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        Parcelable[] cameras = chooser.getParcelableArrayExtra(Intent.EXTRA_INITIAL_INTENTS);
        assertEquals(2, cameras.length);
        for (Parcelable camera : cameras) assertGrantsItsOutput(((Intent) camera).getAction(), (Intent) camera);
    }

    @Test
    public void withTheCameraDeclaredButNotAllowedItIsAskedBeforeTheChooserWhateverTheAnswer() {
        shadowOf(app.getPackageManager()).getInternalMutablePackageInfo(app.getPackageName())
            .requestedPermissions = new String[] {"android.permission.INTERNET", "android.permission.CAMERA"};
        shadowOf(app).denyPermissions("android.permission.CAMERA");
        installFilePicker();
        for (int answer : new int[] {-1, 0}) {
            int asked = activity.requests.size();
            pick("image/*", true);
            TestReact.Request dialog = activity.requests.get(asked);
            assertNull("nothing opens before the answer", shadowOf(activity.get()).getNextStartedActivityForResult());
            assertEquals("[android.permission.CAMERA]", java.util.Arrays.toString(dialog.permissions));
            if (answer == 0) shadowOf(app).grantPermissions("android.permission.CAMERA");
            dialog.answer(answer);
            assertEquals(Intent.ACTION_CHOOSER, shadowOf(activity.get()).getNextStartedActivityForResult().intent.getAction());
        }
        pick("text/csv", false);
        assertEquals("a file that is no picture asks nothing", 2, activity.requests.size());
    }

    @Test
    public void withNothingToPickAFileThePageIsAnsweredAtOnce() {
        pick("image/*", true);
        pick("text/csv", false);
        assertNull(shadowOf(activity.get()).getNextStartedActivityForResult());
        assertEquals("[null, null]", answers.toString());
    }
}
