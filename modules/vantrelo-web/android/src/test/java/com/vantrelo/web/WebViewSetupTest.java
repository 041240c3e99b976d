package com.vantrelo.web;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.view.WindowInsets;
import android.webkit.WebSettings;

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

/**
 * The web view's page gets no window insets; passkeys are turned on for the app where the installed
 * WebView supports them, and only there.
 */
@RunWith(RobolectricTestRunner.class)
public class WebViewSetupTest {
    private static final class FakeEngine implements WebViewSetup.Engine {
        final boolean supported;
        final List<String> calls = new ArrayList<>();

        FakeEngine(boolean supported) {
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
    }

    private final WebSettings settings = new android.webkit.WebView(RuntimeEnvironment.getApplication()).getSettings();

    @Test
    public void aWebViewWithWebAuthnGetsItForTheApp() {
        FakeEngine engine = new FakeEngine(true);
        assertTrue(WebViewSetup.apply(settings, engine));
        assertEquals("[supports " + WebViewFeature.WEB_AUTHENTICATION + ", set "
            + WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP + "]", engine.calls.toString());
    }

    @Test
    public void anOlderWebViewIsLeftAlone() {
        FakeEngine engine = new FakeEngine(false);
        assertFalse(WebViewSetup.apply(settings, engine));
        assertEquals("[supports " + WebViewFeature.WEB_AUTHENTICATION + "]", engine.calls.toString());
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

    private static WindowInsets barsAndKeyboard() {
        return new WindowInsetsCompat.Builder()
            .setInsets(WindowInsetsCompat.Type.systemBars(), Insets.of(0, 63, 0, 48))
            .setInsets(WindowInsetsCompat.Type.ime(), Insets.of(0, 0, 0, 900))
            .build()
            .toWindowInsets();
    }

    @Test
    public void withoutTheSetUpTheWebViewWouldSeeTheBars() {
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
    public void aWebViewThatTheLibraryMakesGetsNoInsets() {
        new HooksInstaller().onCreate();
        try {
            com.reactnativecommunity.webview.RNCWebView webView =
                TestReact.webView(RuntimeEnvironment.getApplication(), null);
            WindowInsets left = webView.dispatchApplyWindowInsets(barsAndKeyboard());
            assertEquals(0, left.getSystemWindowInsetTop());
            assertEquals(0, left.getSystemWindowInsetBottom());
        } finally {
            com.reactnativecommunity.webview.RNCWebView.setAppHooks(null);
        }
    }
}
