package com.vantrelo.web.engine;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.view.Choreographer;
import android.webkit.WebSettings;

import androidx.annotation.OptIn;
import androidx.webkit.Profile;
import androidx.webkit.ProfileStore;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import androidx.webkit.WebViewOutcomeReceiver;
import androidx.webkit.WebViewStartUpConfig;
import androidx.webkit.WebViewStartUpResult;
import androidx.webkit.WebViewStartupException;

import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Starts the web engine while the splash shows, so the first web view finds it running: WebView's own
 * start-up (off the UI thread where the installed WebView can), or else the provider loaded on the UI
 * thread; then a renderer process, where supported. No web view is made and no address is given: the
 * first page still loads only at the hand-over. Where no WebView package is installed nothing is tried;
 * anything missing or throwing, on any thread, leaves the engine to start with the first web view, as
 * without this.
 */
final class EngineWarmUp {
    private static final String TAG = "VantreloWeb";
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final AtomicBoolean REQUESTED = new AtomicBoolean(false);

    /**
     * Runs the start-up's background parts on a thread of their own, which ends with them. What they
     * throw (the WebView package missing, or replaced by an update while it loads) ends there too:
     * the process goes on without a warm engine.
     */
    private static final Executor BACKGROUND = task -> new Thread(() -> {
        try {
            task.run();
        } catch (RuntimeException | LinkageError e) {
            Log.w(TAG, "WebView start-up failed; the first web view starts the engine", e);
        }
    }, "WebViewStartUp").start();

    /** The engine's start-up calls: the real ones, or a test's. None takes an address. */
    interface Engine {
        /** Whether a WebView package is installed (not while it is missing or disabled). */
        boolean installed(Context context);

        /**
         * WebView's start-up; `started` runs on the UI thread once it is done, and never if it fails
         * (which this reports itself, on whatever thread it fails).
         */
        void startUp(Context context, Runnable started);

        /** Loads the WebView provider and starts it, on the calling (UI) thread. */
        void loadProvider(Context context);

        boolean supports(String feature);

        /** Starts a renderer process for the default profile, ahead of its first page. */
        void warmUpRendererProcess();
    }

    static final Engine ANDROID = new Engine() {
        @Override
        public boolean installed(Context context) {
            try {
                return WebViewCompat.getCurrentWebViewPackage(context) != null;
            } catch (RuntimeException e) {
                // The update service did not answer: leave the engine to the first web view.
                Log.w(TAG, "WebView package unknown", e);
                return false;
            }
        }

        @Override
        public void startUp(Context context, Runnable started) {
            WebViewStartUpConfig config = new WebViewStartUpConfig.Builder(BACKGROUND).build();
            WebViewCompat.startUpWebView(context, config,
                new WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException>() {
                    @Override
                    public void onResult(WebViewStartUpResult result) {
                        started.run();
                    }

                    @Override
                    public void onError(WebViewStartupException error) {
                        // WebView's own calls may throw or crash after this: none is made until the
                        // first web view.
                        Log.w(TAG, "WebView start-up failed", error);
                    }
                });
        }

        @Override
        public void loadProvider(Context context) {
            WebSettings.getDefaultUserAgent(context);
        }

        @Override
        public boolean supports(String feature) {
            return WebViewFeature.isFeatureSupported(feature);
        }

        @Override
        @OptIn(markerClass = Profile.ExperimentalWarmUpRendererProcess.class)
        public void warmUpRendererProcess() {
            ProfileStore.getInstance().getOrCreateProfile(Profile.DEFAULT_PROFILE_NAME).warmUpRendererProcess();
        }
    };

    private EngineWarmUp() {}

    /** From the module's JavaScript call: once a process, after the next frame is drawn. */
    static void start(Context context) {
        if (context == null || !REQUESTED.compareAndSet(false, true)) return;
        afterNextFrame(context.getApplicationContext(), ANDROID);
    }

    /**
     * Waits for the next frame to be drawn, then starts the engine: a frame callback runs before that
     * frame's drawing, and what it posts runs after it.
     */
    static void afterNextFrame(Context context, Engine engine) {
        MAIN.post(() -> Choreographer.getInstance().postFrameCallback(frameTime ->
            MAIN.post(() -> startNow(context, engine))));
    }

    static void startNow(Context context, Engine engine) {
        if (!engine.installed(context)) return;
        try {
            engine.startUp(context, () -> warmUpRenderer(engine));
            return;
        } catch (RuntimeException | LinkageError e) {
            Log.w(TAG, "WebView start-up unavailable; loading the provider", e);
        }
        try {
            engine.loadProvider(context);
        } catch (RuntimeException e) {
            // The WebView package is being updated, or missing: the first web view starts it, or says so.
            Log.w(TAG, "WebView provider not loaded", e);
            return;
        }
        warmUpRenderer(engine);
    }

    @OptIn(markerClass = Profile.ExperimentalWarmUpRendererProcess.class)
    private static void warmUpRenderer(Engine engine) {
        try {
            if (engine.supports(WebViewFeature.WARM_UP_RENDERER_PROCESS)) engine.warmUpRendererProcess();
        } catch (RuntimeException | LinkageError e) {
            Log.w(TAG, "Renderer process not warmed up", e);
        }
    }
}
