package com.vantrelo.web.engine;

import com.vantrelo.web.TestReact;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.webkit.WebSettings;

import org.robolectric.RuntimeEnvironment;

import com.reactnativecommunity.webview.RNCWebView;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

/** The settings that the web view gets before its first load, the library having no props for them. */
@RunWith(RobolectricTestRunner.class)
public class WebViewSettingsTest {
    @Test
    public void fontsAndStorageAreSetWhenTheViewIsMade() {
        RNCWebView webView = TestReact.webView(RuntimeEnvironment.getApplication(), null);
        WebSettings settings = webView.getSettings();
        assertEquals(16, settings.getDefaultFontSize());
        assertEquals(16, settings.getDefaultFixedFontSize());
        assertEquals(8, settings.getMinimumLogicalFontSize());
        assertEquals("sans-serif", settings.getStandardFontFamily());
        assertEquals("sans-serif", settings.getSansSerifFontFamily());
        assertEquals("sans-serif", settings.getSerifFontFamily());
        assertEquals("monospace", settings.getFixedFontFamily());
        assertEquals("cursive", settings.getCursiveFontFamily());
        assertEquals("fantasy", settings.getFantasyFontFamily());
        assertTrue(settings.getDatabaseEnabled());
    }
}
