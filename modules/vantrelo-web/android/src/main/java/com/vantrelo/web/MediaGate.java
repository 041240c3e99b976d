package com.vantrelo.web;

import android.Manifest;
import android.content.Context;
import android.util.Log;
import android.webkit.PermissionRequest;

import com.reactnativecommunity.webview.RNCWebView;

import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * Answers a page's request for the camera, the microphone and protected media (getUserMedia, EME).
 * Only a frame of the app's own origin (StartOrigin) may have them, and only what the user lets the app
 * use: the Android permission is asked at the page's first request, through the activity (and so the
 * one permission queue). Any other origin, MIDI, or anything else is denied.
 */
final class MediaGate {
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

    static void request(RNCWebView webView, final PermissionRequest request) {
        final Context context = webView.getContext();
        String origin = request.getOrigin() == null ? null : request.getOrigin().toString();
        if (!OriginRule.sameOrigin(origin, StartOrigin.of(context))) {
            deny(request);
            return;
        }
        final List<String> wanted = new ArrayList<>();
        Set<String> toAsk = new LinkedHashSet<>();
        for (String resource : request.getResources()) {
            String permission = androidPermissionFor(resource);
            if ("".equals(permission)) continue;
            wanted.add(resource);
            if (permission != null && !AppPermissions.held(context, permission)) toAsk.add(permission);
        }
        if (wanted.isEmpty()) {
            deny(request);
            return;
        }
        if (toAsk.isEmpty()) {
            answer(context, request, wanted);
            return;
        }
        // A dismissed dialog gives an empty result: answered from the permissions as they are now.
        boolean asked = AppPermissions.ask(context, toAsk.toArray(new String[0]), REQUEST_CODE,
            (permissions, grantResults) -> answer(context, request, wanted));
        if (!asked) answer(context, request, wanted);
    }

    // Grants what the app may use now; denies when that is nothing.
    private static void answer(Context context, PermissionRequest request, List<String> wanted) {
        List<String> granted = new ArrayList<>();
        for (String resource : wanted) {
            String permission = androidPermissionFor(resource);
            if (permission == null || AppPermissions.held(context, permission)) granted.add(resource);
        }
        try {
            if (granted.isEmpty()) request.deny();
            else request.grant(granted.toArray(new String[0]));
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
