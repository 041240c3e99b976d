package com.vantrelo.web.engine;

import android.util.Log;
import android.view.View;
import android.webkit.WebSettings;

import androidx.webkit.WebSettingsCompat;
import androidx.webkit.WebViewFeature;

/**
 * What a web view gets when it is made, beyond the library's props: no window insets, the back-forward
 * cache, and passkeys (WebAuthn) for the app's own site, each where the installed WebView supports it.
 */
public final class WebViewSetup {
    /** The installed WebView's features and the settings calls: the real ones, or a test's. */
    interface Engine {
        boolean supports(String feature);

        void setWebAuthenticationSupport(WebSettings settings, int support);

        void setBackForwardCacheEnabled(WebSettings settings, boolean enabled);
    }

    public static final Engine ANDROID = new Engine() {
        @Override
        public boolean supports(String feature) {
            return WebViewFeature.isFeatureSupported(feature);
        }

        @Override
        public void setWebAuthenticationSupport(WebSettings settings, int support) {
            WebSettingsCompat.setWebAuthenticationSupport(settings, support);
        }

        @Override
        public void setBackForwardCacheEnabled(WebSettings settings, boolean enabled) {
            WebSettingsCompat.setBackForwardCacheEnabled(settings, enabled);
        }
    };

    private WebViewSetup() {}

    /**
     * The screen already keeps the web view clear of the system bars, the cutouts and the keyboard: the
     * page gets no insets of its own (WebView 144+ hands them to its pages as env(safe-area-inset-*)), or
     * each gap would count twice.
     */
    public static void keepInsetsOut(View webView) {
        // The listener stands in for the web view's own onApplyWindowInsets, which then never runs. The
        // insets go on unused: before Android 11 each view gets what the one before it returned, so
        // consuming them here would take them from the views after the web view.
        webView.setOnApplyWindowInsetsListener((view, insets) -> insets);
    }

    /** The back-forward cache, then passkeys; answers whether passkeys were turned on. */
    public static boolean apply(WebSettings settings, Engine engine) {
        keepPagesLeft(settings, engine);
        // For the app: the relying party must accept the app's android:apk-key-hash: origin (docs/passkeys.md).
        if (!engine.supports(WebViewFeature.WEB_AUTHENTICATION)) return false;
        engine.setWebAuthenticationSupport(settings, WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP);
        return true;
    }

    /**
     * As in Chrome, a page left stays in memory for a while: the back action shows it as it was left,
     * without loading it again. Answers whether the cache was turned on; a WebView that refuses it
     * leaves the pages to load again.
     */
    static boolean keepPagesLeft(WebSettings settings, Engine engine) {
        try {
            if (!engine.supports(WebViewFeature.BACK_FORWARD_CACHE)) return false;
            engine.setBackForwardCacheEnabled(settings, true);
            return true;
        } catch (RuntimeException e) {
            Log.w("VantreloWeb", "Back-forward cache not turned on", e);
            return false;
        }
    }
}
