package com.vantrelo.web;

import android.webkit.GeolocationPermissions;

import com.reactnativecommunity.webview.RNCWebView;

/** What the app takes over from the web view library: page files and the geolocation prompt. */
final class AppWebHooks implements RNCWebView.AppHooks {
    @Override
    public boolean onDownload(RNCWebView webView, String url, String contentDisposition, String mimeType) {
        return PageFileDownloads.start(webView, url, contentDisposition, mimeType);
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
}
