package com.vantrelo.web;

import static org.junit.Assert.assertEquals;

import android.app.Application;

import com.reactnativecommunity.webview.RNCWebView;

import java.util.Arrays;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/**
 * What the web view library tells JavaScript when Back shows a page restored from the back-forward
 * cache: the app's load recovery and renderer-loss count read these events (src/MainScreen.tsx), and
 * the Jest suites' engine (src/__tests__/fakeWebEngine.ts) sends the same.
 */
@RunWith(RobolectricTestRunner.class)
@Config(shadows = TestReact.ShadowArguments.class, instrumentedPackages = "com.facebook.react.bridge")
public class RestoredPageTest {
    private static final String A = "https://vantrelo.com/reports";

    @Test
    public void libraryAloneReportsARestoredPageByItsHistoryUpdateAloneWithNoLoadEnd() {
        Application app = RuntimeEnvironment.getApplication();
        RNCWebView restored = TestReact.webView(app, TestReact.activity());
        TestReact.restoreFromMemory(restored, A);
        assertEquals(Arrays.asList("topLoadingStart " + A), TestReact.eventsOf(restored));

        // A page loaded afresh hears the same, then its finish.
        RNCWebView loaded = TestReact.webView(app, TestReact.activity());
        TestReact.restoreFromMemory(loaded, A);
        shadowOf(loaded).getWebViewClient().onPageFinished(loaded, A);
        assertEquals(Arrays.asList("topLoadingStart " + A, "topLoadingFinish " + A), TestReact.eventsOf(loaded));
    }

    private static org.robolectric.shadows.ShadowWebView shadowOf(RNCWebView webView) {
        return org.robolectric.Shadows.shadowOf(webView);
    }
}
