package com.vantrelo.web;

import com.vantrelo.web.channel.PageChannel;
import com.vantrelo.web.engine.WebViewSetup;
import com.vantrelo.web.files.PageFileDownloads;
import com.vantrelo.web.permissions.LocationGate;
import com.vantrelo.web.permissions.MediaGate;

import android.webkit.GeolocationPermissions;

import com.reactnativecommunity.webview.RNCWebView;

/** What the app takes over from the web view library: page files, the location and media prompts, set-up. */
final class AppWebHooks implements RNCWebView.AppHooks {
    @Override
    public boolean onDownload(RNCWebView webView, String url, String contentDisposition, String mimeType) {
        return PageFileDownloads.start(webView, url, contentDisposition, mimeType);
    }

    @Override
    public void onGone(RNCWebView webView) {
        PageFileDownloads.gone(webView);
        PageChannel.gone(webView);
    }

    @Override
    public boolean onGeolocationPrompt(RNCWebView webView, String origin, GeolocationPermissions.Callback callback) {
        LocationGate.prompt(webView, origin, callback);
        return true;
    }

    @Override
    public void onGeolocationPromptHidden(RNCWebView webView) {
        LocationGate.hidden(webView);
    }

    @Override
    public boolean onPermissionRequest(RNCWebView webView, android.webkit.PermissionRequest request) {
        MediaGate.request(webView, request);
        return true;
    }

    @Override
    public void onCreated(RNCWebView webView) {
        WebViewSetup.keepInsetsOut(webView);
        try {
            WebViewSetup.apply(webView.getSettings(), WebViewSetup.ANDROID);
        } catch (RuntimeException e) {
            // An old or updating WebView: the page runs without passkeys.
            android.util.Log.w("VantreloWeb", "Passkeys not set up", e);
        }
        try {
            PageChannel.install(webView, StartOrigin.of(webView.getContext()), PageChannel.ANDROID);
        } catch (RuntimeException e) {
            // An old or updating WebView: page files are read by the part script.
            android.util.Log.w("VantreloWeb", "The page channel not set up", e);
        }
    }
}
