package com.vantrelo.web;

import android.app.Activity;
import android.content.Context;
import android.webkit.GeolocationPermissions;

import androidx.core.content.ContextCompat;

import com.facebook.react.modules.core.PermissionAwareActivity;
import com.reactnativecommunity.webview.RNCWebView;

import java.util.Map;
import java.util.WeakHashMap;

/**
 * Answers a page's geolocation prompt. Only the app's own origin (StartOrigin) may ask; any other site open in the web view is refused without a prompt. Fine or coarse location is
 * enough (the user may pick "Approximate"), and both are asked for in one dialog.
 */
final class LocationGate {
    static final int REQUEST_CODE = 0x10ca;

    private LocationGate() {}

    static void prompt(RNCWebView webView, final String origin, final GeolocationPermissions.Callback callback) {
        final Context context = webView.getContext();
        if (!OriginRule.sameOrigin(origin, StartOrigin.of(context))) {
            callback.invoke(origin, false, false);
            return;
        }
        if (isHeld(context)) {
            callback.invoke(origin, true, false);
            return;
        }
        Activity activity = webView.getThemedReactContext().getCurrentActivity();
        if (!(activity instanceof PermissionAwareActivity)) {
            callback.invoke(origin, false, false);
            return;
        }
        final Waiting waiting = new Waiting();
        WAITING.put(webView, waiting);
        ((PermissionAwareActivity) activity).requestPermissions(
            LocationPermissionRule.REQUESTED.toArray(new String[0]),
            REQUEST_CODE,
            (requestCode, permissions, grantResults) -> {
                if (requestCode != REQUEST_CODE) return false;
                if (WAITING.get(webView) == waiting) WAITING.remove(webView);
                if (waiting.hidden) return true;
                // A result without location (the dialog was dismissed, or it answered another request):
                // the permissions as they are now.
                Boolean answer = LocationPermissionRule.answerIn(permissions, grantResults);
                callback.invoke(origin, answer != null ? answer : isHeld(context), false);
                return true;
            });
    }

    /** The page no longer waits for its prompt (it went away): the dialog's result is not handed to it. */
    static void hidden(RNCWebView webView) {
        Waiting waiting = WAITING.remove(webView);
        if (waiting != null) waiting.hidden = true;
    }

    private static final class Waiting {
        boolean hidden;
    }

    // The prompt each web view waits on; Chromium shows a web view one prompt at a time.
    private static final Map<RNCWebView, Waiting> WAITING = new WeakHashMap<>();

    private static boolean isHeld(Context context) {
        return LocationPermissionRule.isHeld(
            ContextCompat.checkSelfPermission(context, LocationPermissionRule.FINE),
            ContextCompat.checkSelfPermission(context, LocationPermissionRule.COARSE));
    }
}
