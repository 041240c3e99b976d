package com.vantrelo.web.engine;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.graphics.Rect;
import android.os.Build;
import android.view.View;
import android.view.WindowInsets;
import android.webkit.WebSettings;
import android.widget.FrameLayout;

import androidx.core.graphics.Insets;
import androidx.core.view.WindowInsetsCompat;

import androidx.webkit.WebSettingsCompat;
import androidx.webkit.WebViewFeature;

import java.util.ArrayList;
import java.util.List;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.util.ReflectionHelpers;

/**
 * The web view's page gets no window insets; passkeys are turned on for the app where the installed
 * WebView supports them, and only there.
 */
@RunWith(RobolectricTestRunner.class)
public class WebViewSetupTest {
    private static final class FakeEngine implements WebViewSetup.Engine {
        final boolean supported;
        final List<String> calls = new ArrayList<>();
        /** What the back-forward cache's setter throws, as a WebView being updated may. */
        RuntimeException cacheFails;

        public FakeEngine(boolean supported) {
            this.supported = supported;
        }

        @Override
        public boolean supports(String feature) {
            calls.add("supports " + feature);
            return supported;
        }

        @Override
        public void setWebAuthenticationSupport(WebSettings settings, int support) {
            calls.add("set " + support);
        }

        @Override
        public void setBackForwardCacheEnabled(WebSettings settings, boolean enabled) {
            calls.add("back-forward cache " + enabled);
            if (cacheFails != null) throw cacheFails;
        }
    }

    private static final String CACHE_ON =
        "supports " + WebViewFeature.BACK_FORWARD_CACHE + ", back-forward cache true, ";

    private final WebSettings settings = new android.webkit.WebView(RuntimeEnvironment.getApplication()).getSettings();

    @Test
    public void aWebViewWithWebAuthnGetsItForTheApp() {
        FakeEngine engine = new FakeEngine(true);
        assertTrue(WebViewSetup.apply(settings, engine));
        assertEquals("[" + CACHE_ON + "supports " + WebViewFeature.WEB_AUTHENTICATION + ", set "
            + WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP + "]", engine.calls.toString());
    }

    @Test
    public void anOlderWebViewIsLeftAlone() {
        FakeEngine engine = new FakeEngine(false);
        assertFalse(WebViewSetup.apply(settings, engine));
        assertEquals("[supports " + WebViewFeature.BACK_FORWARD_CACHE + ", supports "
            + WebViewFeature.WEB_AUTHENTICATION + "]", engine.calls.toString());
    }

    @Test
    public void aWebViewWhoseCacheRefusesStillGetsPasskeys() {
        FakeEngine engine = new FakeEngine(true);
        engine.cacheFails = new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
        assertFalse(WebViewSetup.keepPagesLeft(settings, engine));
        engine.calls.clear();
        assertTrue(WebViewSetup.apply(settings, engine));
        assertEquals("[" + CACHE_ON + "supports " + WebViewFeature.WEB_AUTHENTICATION + ", set "
            + WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP + "]", engine.calls.toString());
    }

    @Test
    public void theInstalledWebViewKeepsPagesOnlyWhereItCan() {
        // Robolectric's WebView has no androidx.webkit features: the real calls ask, and leave it off.
        com.reactnativecommunity.webview.RNCWebView webView =
            TestReact.webView(RuntimeEnvironment.getApplication(), null);
        assertFalse(WebViewSetup.keepPagesLeft(webView.getSettings(), WebViewSetup.ANDROID));
    }

    /** Keeps the insets that reach the web view itself, as the engine would read them. */
    private static final class InsetsRecordingWebView extends android.webkit.WebView {
        final List<WindowInsets> seen = new ArrayList<>();

        InsetsRecordingWebView() {
            super(RuntimeEnvironment.getApplication());
        }

        @Override
        public WindowInsets onApplyWindowInsets(WindowInsets insets) {
            seen.add(insets);
            return super.onApplyWindowInsets(insets);
        }
    }

    /** A view beside the web view that keeps the insets it gets. */
    private static final class InsetsRecordingView extends View {
        final List<WindowInsets> seen = new ArrayList<>();

        InsetsRecordingView() {
            super(RuntimeEnvironment.getApplication());
        }

        @Override
        public WindowInsets onApplyWindowInsets(WindowInsets insets) {
            seen.add(insets);
            return insets;
        }
    }

    private static WindowInsets barsAndKeyboard() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            // AndroidX makes them on Android 9 from WindowInsets.CONSUMED, whose flag they keep, so a parent
            // would hand them to no child; the platform's own constructor makes them unconsumed, as a window does.
            return ReflectionHelpers.callConstructor(WindowInsets.class,
                ReflectionHelpers.ClassParameter.from(Rect.class, new Rect(0, 63, 0, 48)));
        }
        return new WindowInsetsCompat.Builder()
            .setInsets(WindowInsetsCompat.Type.systemBars(), Insets.of(0, 63, 0, 48))
            .setInsets(WindowInsetsCompat.Type.ime(), Insets.of(0, 0, 0, 900))
            .build()
            .toWindowInsets();
    }

    /** Documents the platform, runs no code of ours: a web view left alone gets the bars' insets. */
    @Test
    public void platformAloneHandsTheBarsToTheWebView() {
        InsetsRecordingWebView webView = new InsetsRecordingWebView();
        webView.dispatchApplyWindowInsets(barsAndKeyboard());
        assertEquals(1, webView.seen.size());
        assertEquals(63, webView.seen.get(0).getSystemWindowInsetTop());
    }

    @Test
    public void theWebViewGetsNoInsets() {
        InsetsRecordingWebView webView = new InsetsRecordingWebView();
        WebViewSetup.keepInsetsOut(webView);
        webView.dispatchApplyWindowInsets(barsAndKeyboard());
        assertEquals("[]", webView.seen.toString());
    }

    @Test
    public void theViewsAfterTheWebViewStillGetTheInsets() {
        InsetsRecordingWebView webView = new InsetsRecordingWebView();
        WebViewSetup.keepInsetsOut(webView);
        InsetsRecordingView after = new InsetsRecordingView();
        FrameLayout parent = new FrameLayout(RuntimeEnvironment.getApplication());
        parent.addView(webView);
        parent.addView(after);
        parent.dispatchApplyWindowInsets(barsAndKeyboard());
        assertEquals("[]", webView.seen.toString());
        assertEquals(1, after.seen.size());
        assertEquals(63, after.seen.get(0).getSystemWindowInsetTop());
        assertEquals(48, after.seen.get(0).getSystemWindowInsetBottom());
    }

    @Test
    public void aWebViewThatTheLibraryMakesGetsNoInsets() {
        new HooksInstaller().onCreate();
        try {
            com.reactnativecommunity.webview.RNCWebView webView =
                TestReact.webView(RuntimeEnvironment.getApplication(), null);
            // A view's own insets handling pads a view that fits the system windows: it must never run.
            webView.setFitsSystemWindows(true);
            WindowInsets left = webView.dispatchApplyWindowInsets(barsAndKeyboard());
            assertEquals(0, webView.getPaddingTop());
            assertEquals(0, webView.getPaddingBottom());
            assertEquals(63, left.getSystemWindowInsetTop());
        } finally {
            com.reactnativecommunity.webview.RNCWebView.setAppHooks(null);
        }
    }
}
