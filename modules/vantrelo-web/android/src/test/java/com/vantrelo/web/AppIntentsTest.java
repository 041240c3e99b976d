package com.vantrelo.web;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * Intents resolved against the app's real filters, as the merged manifest declares them: the launcher,
 * the start origin's App Links, the plain-text share (a build with SHARE_TARGET alone: the runner
 * names it in vantrelo.shareTarget), the start origin's meta-data.
 */
@RunWith(RobolectricTestRunner.class)
public class AppIntentsTest {
    private static final String MAIN_ACTIVITY = "com.vantrelo.app.MainActivity";
    private static final boolean SHARE_BUILD = System.getProperty("vantrelo.shareTarget") != null;

    private final Context context = RuntimeEnvironment.getApplication();
    private final PackageManager packages = context.getPackageManager();

    private String activityFor(Intent intent) {
        intent.setPackage(context.getPackageName());
        ResolveInfo info = packages.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY);
        return info == null ? null : info.activityInfo.name;
    }

    @Test
    public void theLauncherOpensTheMainActivity() {
        Intent launch = packages.getLaunchIntentForPackage(context.getPackageName());
        assertNotNull(launch);
        assertEquals(new ComponentName(context.getPackageName(), MAIN_ACTIVITY), launch.getComponent());
    }

    @Test
    public void anAppLinkOfTheStartOriginAloneOpensTheApp() {
        String[][] cases = {
            {"https://vantrelo.com/", MAIN_ACTIVITY},
            {"https://vantrelo.com/inbox/42?from=mail#top", MAIN_ACTIVITY},
            {"http://vantrelo.com/inbox", null},
            {"https://www.vantrelo.com/inbox", null},
            {"https://vantrelo.com.evil.example/", null},
            {"https://other.example/", null},
        };
        for (String[] row : cases) {
            Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(row[0])).addCategory(Intent.CATEGORY_BROWSABLE);
            assertEquals(row[0], row[1], activityFor(view));
        }
    }

    @Test
    public void plainTextSharedByAnotherAppReachesTheAppOnlyInABuildWithAShareTarget() {
        Intent text = new Intent(Intent.ACTION_SEND).setType("text/plain").putExtra(Intent.EXTRA_TEXT, "x");
        assertEquals(SHARE_BUILD ? MAIN_ACTIVITY : null, activityFor(text));
        // Files, or several texts at once, never.
        assertNull(activityFor(new Intent(Intent.ACTION_SEND).setType("image/png")));
        assertNull(activityFor(new Intent(Intent.ACTION_SEND_MULTIPLE).setType("text/plain")));
    }

    @Test
    public void theMergedManifestNamesTheStartOrigin() throws Exception {
        android.os.Bundle metaData = packages.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;
        assertEquals("https://vantrelo.com", metaData.getString(StartOrigin.META_DATA_NAME));
    }
}
