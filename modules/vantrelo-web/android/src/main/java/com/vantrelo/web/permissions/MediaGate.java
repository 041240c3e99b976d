package com.vantrelo.web.permissions;

import com.vantrelo.web.OriginRule;
import com.vantrelo.web.StartOrigin;

import android.Manifest;
import android.content.Context;
import android.util.Log;
import android.webkit.PermissionRequest;

import com.reactnativecommunity.webview.RNCWebView;

import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Answers a page's request for the camera, the microphone and protected media (getUserMedia, EME).
 * Only a frame of the app's own origin (StartOrigin) may have them, and only when the user lets the app
 * use every resource the request names: WebView takes a grant of part of a request as a denial of all of
 * it, so a request is granted whole or denied. The Android permission is asked at the page's first
 * request, through the activity (and so the one permission queue). Any other origin, MIDI, or anything
 * else is denied.
 */
public final class MediaGate {
    static final int REQUEST_CODE = 0x3ed1;

    private MediaGate() {}

    /** The Android permission a web resource needs; null for one that needs none; "" for one never given. */
    static String androidPermissionFor(String resource) {
        switch (resource) {
            case PermissionRequest.RESOURCE_VIDEO_CAPTURE: return Manifest.permission.CAMERA;
            case PermissionRequest.RESOURCE_AUDIO_CAPTURE: return Manifest.permission.RECORD_AUDIO;
            case PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID: return null;
            default: return "";
        }
    }

    public static void request(RNCWebView webView, final PermissionRequest request) {
        final Context context = webView.getContext();
        String origin = request.getOrigin() == null ? null : request.getOrigin().toString();
        String[] resources = request.getResources();
        if (!OriginRule.sameOrigin(origin, StartOrigin.of(context)) || resources.length == 0) {
            deny(request);
            return;
        }
        Set<String> toAsk = new LinkedHashSet<>();
        for (String resource : resources) {
            String permission = androidPermissionFor(resource);
            if ("".equals(permission)) {
                deny(request);
                return;
            }
            if (permission != null && !AppPermissions.held(context, permission)) toAsk.add(permission);
        }
        if (toAsk.isEmpty()) {
            answer(context, request);
            return;
        }
        // A dismissed dialog gives an empty result: answered from the permissions as they are now.
        boolean asked = AppPermissions.ask(context, toAsk.toArray(new String[0]), REQUEST_CODE,
            (permissions, grantResults) -> answer(context, request));
        // No activity to ask through: what is not held stays so.
        if (!asked) deny(request);
    }

    // Grants the whole request when the app may use all of it now; denies it otherwise.
    private static void answer(Context context, PermissionRequest request) {
        String[] resources = request.getResources();
        for (String resource : resources) {
            String permission = androidPermissionFor(resource);
            if (permission != null && !AppPermissions.held(context, permission)) {
                deny(request);
                return;
            }
        }
        try {
            request.grant(resources);
        } catch (RuntimeException e) {
            // The page withdrew its request meanwhile.
            Log.w("VantreloWeb", "A media request was answered after it ended", e);
        }
    }

    private static void deny(PermissionRequest request) {
        try {
            request.deny();
        } catch (RuntimeException e) {
            Log.w("VantreloWeb", "A media request was answered after it ended", e);
        }
    }
}
