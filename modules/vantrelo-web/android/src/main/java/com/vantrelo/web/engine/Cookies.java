package com.vantrelo.web.engine;

import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.CookieManager;
import android.webkit.ValueCallback;

/**
 * The web view's cookie store, for the module's JavaScript calls. CookieManager.getInstance() throws
 * while the WebView package is being updated; its callbacks need a looper, so calls run on the UI thread.
 */
public final class Cookies {
    private static final String TAG = "VantreloWeb";
    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    /** How a call ends: resolved, or rejected with a reason. */
    public interface Result {
        void resolve();

        void reject(String message, Throwable cause);
    }

    /** The store's two calls: the engine's, or a test's. */
    public interface Store {
        void setCookie(String url, String cookie, ValueCallback<Boolean> callback);

        public void flush();
    }

    private static final Store ENGINE = new Store() {
        @Override
        public void setCookie(String url, String cookie, ValueCallback<Boolean> callback) {
            CookieManager.getInstance().setCookie(url, cookie, callback);
        }

        @Override
        public void flush() {
            CookieManager.getInstance().flush();
        }
    };

    private Cookies() {}

    /** Sets one cookie for one address and writes the store out; rejects when the engine refuses it. */
    public static void set(String url, String cookie, Result result) {
        set(url, cookie, result, ENGINE);
    }

    public static void set(final String url, final String cookie, final Result result, final Store store) {
        MAIN.post(() -> {
            try {
                store.setCookie(url, cookie, set -> {
                    if (Boolean.TRUE.equals(set)) {
                        store.flush();
                        result.resolve();
                    } else {
                        result.reject("The cookie was not set", null);
                    }
                });
            } catch (RuntimeException e) {
                result.reject("The cookie store is unavailable", e);
            }
        });
    }

    /** Writes the cookies held in memory (a login by fetch) to disk; nothing to write when the store is away. */
    public static void flush(Result result) {
        flush(result, ENGINE);
    }

    public static void flush(Result result, Store store) {
        try {
            store.flush();
        } catch (RuntimeException e) {
            Log.w(TAG, "Cookies not flushed", e);
        }
        result.resolve();
    }
}
