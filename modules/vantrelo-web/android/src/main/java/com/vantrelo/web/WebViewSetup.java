package com.vantrelo.web;

import android.webkit.WebSettings;

import androidx.webkit.WebSettingsCompat;
import androidx.webkit.WebViewFeature;

/**
 * What a web view gets when it is made, beyond the library's props: passkeys (WebAuthn) for the app's
 * own site, where the installed WebView supports it.
 */
final class WebViewSetup {
    /** The installed WebView's features and the settings calls: the real ones, or a test's. */
    interface Engine {
        boolean supports(String feature);

        void setWebAuthenticationSupport(WebSettings settings, int support);
    }

    static final Engine ANDROID = new Engine() {
        @Override
        public boolean supports(String feature) {
            return WebViewFeature.isFeatureSupported(feature);
        }

        @Override
        public void setWebAuthenticationSupport(WebSettings settings, int support) {
            WebSettingsCompat.setWebAuthenticationSupport(settings, support);
        }
    };

    private WebViewSetup() {}

    /** Answers whether passkeys were turned on. */
    static boolean apply(WebSettings settings, Engine engine) {
        // For the app: the relying party must accept the app's android:apk-key-hash: origin (docs/passkeys.md).
        if (!engine.supports(WebViewFeature.WEB_AUTHENTICATION)) return false;
        engine.setWebAuthenticationSupport(settings, WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP);
        return true;
    }
}
