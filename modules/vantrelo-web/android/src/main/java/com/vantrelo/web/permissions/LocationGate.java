package com.vantrelo.web.permissions;

import com.vantrelo.web.OriginRule;
import com.vantrelo.web.StartOrigin;

import android.content.Context;
import android.webkit.GeolocationPermissions;

import androidx.core.content.ContextCompat;

import com.reactnativecommunity.webview.RNCWebView;

import java.util.Map;
import java.util.WeakHashMap;

/**
 * Answers a page's geolocation prompt. Only the app's own origin (StartOrigin) may ask; any other site open in the web view is refused without a prompt. Fine or coarse location is
 * enough (the user may pick "Approximate"), and both are asked for in one dialog.
 */
public final class LocationGate {
    static final int REQUEST_CODE = 0x10ca;

    private LocationGate() {}

    public static void prompt(RNCWebView webView, final String origin, final GeolocationPermissions.Callback callback) {
        final Context context = webView.getContext();
        if (!OriginRule.sameOrigin(origin, StartOrigin.of(context))) {
            callback.invoke(origin, false, false);
            return;
        }
        if (isHeld(context)) {
            callback.invoke(origin, true, false);
            return;
        }
        final Waiting waiting = new Waiting();
        WAITING.put(webView, waiting);
        boolean asked = AppPermissions.ask(context, LocationPermissionRule.REQUESTED.toArray(new String[0]), REQUEST_CODE,
            (permissions, grantResults) -> {
                if (WAITING.get(webView) == waiting) WAITING.remove(webView);
                if (waiting.hidden) return;
                // A result without location (the dialog was dismissed, or it answered another request):
                // the permissions as they are now.
                Boolean answer = LocationPermissionRule.answerIn(permissions, grantResults);
                callback.invoke(origin, answer != null ? answer : isHeld(context), false);
            });
        if (!asked) {
            WAITING.remove(webView);
            callback.invoke(origin, false, false);
        }
    }

    /** The page no longer waits for its prompt (it went away): the dialog's result is not handed to it. */
    public static void hidden(RNCWebView webView) {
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
