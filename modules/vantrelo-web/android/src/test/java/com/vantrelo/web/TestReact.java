package com.vantrelo.web;

import com.vantrelo.web.permissions.PermissionQueue;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.os.Looper;

import androidx.appcompat.app.AppCompatActivity;
import androidx.appcompat.widget.ResourceManagerInternal;

import com.facebook.react.ReactApplication;
import com.facebook.react.bridge.Callback;
import com.facebook.react.bridge.CatalystInstance;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.UIManager;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlags;
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsForTests;
import com.facebook.react.internal.featureflags.ReactNativeNewArchitectureFeatureFlagsDefaults;
import com.facebook.react.turbomodule.core.interfaces.CallInvokerHolder;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.facebook.react.uimanager.events.EventDispatcherProvider;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewManagerImpl;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import java.lang.reflect.Field;
import java.util.AbstractList;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import java.util.function.BooleanSupplier;

import org.robolectric.Robolectric;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.shadows.ShadowActivity;

import static org.robolectric.Shadows.shadowOf;

/** React Native's side as the web view library meets it on a phone, without a JavaScript instance. */
public final class TestReact {
    private TestReact() {}

    /**
     * An application context with no JavaScript instance: no JS modules, no native modules. The events
     * that views send to JavaScript are kept in `events`, in order.
     */
    public static class AppContext extends ReactApplicationContext implements EventDispatcherProvider {
        final List<Event<?>> events = new ArrayList<>();
        private final EventDispatcher dispatcher = (EventDispatcher) java.lang.reflect.Proxy.newProxyInstance(
            EventDispatcher.class.getClassLoader(), new Class<?>[] { EventDispatcher.class }, (proxy, method, args) -> {
                if (method.getName().equals("dispatchEvent")) events.add((Event<?>) args[0]);
                return null;
            });

        public AppContext(Context base) {
            super(base);
        }

        @Override public EventDispatcher getEventDispatcher() { return dispatcher; }

        @Override public <T extends JavaScriptModule> T getJSModule(Class<T> type) { return null; }
        @Override public <T extends NativeModule> boolean hasNativeModule(Class<T> type) { return false; }
        @Override public Collection<NativeModule> getNativeModules() { return Collections.emptyList(); }
        @Override public <T extends NativeModule> T getNativeModule(Class<T> type) { return null; }
        @Override public NativeModule getNativeModule(String name) { return null; }
        @Override public CatalystInstance getCatalystInstance() { return null; }
        @Override public boolean hasActiveCatalystInstance() { return false; }
        @Override public boolean hasActiveReactInstance() { return false; }
        @Override public boolean hasCatalystInstance() { return false; }
        @Override public boolean hasReactInstance() { return false; }
        @Override public void destroy() {}
        @Override public void handleException(Exception e) { throw new AssertionError(e); }
        @Override public boolean isBridgeless() { return true; }
        @Override public JavaScriptContextHolder getJavaScriptContextHolder() { return null; }
        @Override public CallInvokerHolder getJSCallInvokerHolder() { return null; }
        @Override public UIManager getFabricUIManager() { return null; }
        @Override public String getSourceURL() { return null; }
        @Override public void registerSegment(int id, String path, Callback callback) {}
    }

    /**
     * An activity whose requests go through the permission queue, each dialog recorded, to be answered by
     * the test. The queue's own tests use the app's real activity instead ({@link Main}).
     */
    public static class PermissionActivity extends Activity implements PermissionAwareActivity {
        public final List<Request> requests = new ArrayList<>();
        private final PermissionQueue.Dialog dialog = (asked, code) -> requests.add(
            new Request((c, p, r) -> PermissionQueue.onResult(this.dialog, c, p, r), asked, code));

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            PermissionQueue.request(dialog, permissions, requestCode, listener);
        }
    }

    /** Where a dialog's result goes; answers whether it was the queue's. */
    interface Result {
        boolean deliver(int requestCode, String[] permissions, int[] grantResults);
    }

    /** One dialog, as Android was asked to show it. */
    public static final class Request {
        private final Result to;
        public final String[] permissions;
        public final int requestCode;

        Request(Result to, String[] permissions, int requestCode) {
            this.to = to;
            this.permissions = permissions;
            this.requestCode = requestCode;
        }

        /**
         * Answers the dialog as Android does, through the onRequestPermissionsResult of the activity in
         * front: the results for what was asked, or none when it was dismissed.
         */
        public boolean answer(int... results) {
            String[] asked = results.length == 0 ? new String[0] : permissions;
            return to.deliver(requestCode, asked, results);
        }
    }

    /**
     * The app's application as React Native's activity needs it. AppCompat's resources are not built for
     * these tests (no resource compiler), so the window decor that AppCompat would make from them is
     * marked made, and its check of vector drawables as done; nothing of the queue's reads them.
     */
    public static class App extends android.app.Application implements ReactApplication {
        @Override
        public void onCreate() {
            super.onCreate();
            ReactNativeFeatureFlagsForTests.INSTANCE.setUp();
            ReactNativeFeatureFlags.dangerouslyForceOverride(new ReactNativeNewArchitectureFeatureFlagsDefaults());
            setField(ResourceManagerInternal.get(), "mHasCheckedVectorDrawableSetup");
            registerActivityLifecycleCallbacks(new ActivityLifecycleCallbacks() {
                @Override public void onActivityCreated(Activity activity, Bundle state) {
                    if (activity instanceof AppCompatActivity) {
                        setField(((AppCompatActivity) activity).getDelegate(), "mSubDecorInstalled");
                    }
                }
                @Override public void onActivityStarted(Activity activity) {}
                @Override public void onActivityResumed(Activity activity) {}
                @Override public void onActivityPaused(Activity activity) {}
                @Override public void onActivityStopped(Activity activity) {}
                @Override public void onActivitySaveInstanceState(Activity activity, Bundle state) {}
                @Override public void onActivityDestroyed(Activity activity) {}
            });
        }

        private static void setField(Object target, String name) {
            try {
                Field field = target.getClass().getDeclaredField(name);
                field.setAccessible(true);
                field.setBoolean(target, true);
            } catch (ReflectiveOperationException e) {
                throw new AssertionError(e);
            }
        }
    }

    /**
     * The app's main activity: the override that config/withPermissionQueue.js writes, in React Native's
     * own ReactActivity (probe.MainActivityProbe, compiled by scripts/native/nativeBuild.mjs as the app project).
     * Each dialog it asks Android for is recorded in {@link #requests}. Needs {@code @Config(application =
     * TestReact.App.class)}.
     */
    public static final class Main {
        private static final String ASK = "android.content.pm.action.REQUEST_PERMISSIONS";
        private static final String NAMES = "android.content.pm.extra.REQUEST_PERMISSIONS_NAMES";
        private static final String RESULTS = "android.content.pm.extra.REQUEST_PERMISSIONS_RESULTS";
        // Who Activity.requestPermissions starts the permission activity for.
        private static final String WHO = "@android:requestPermissions:";
        public final ActivityController<? extends Activity> controller;
        public final Requests requests = new Requests();

        Main(ActivityController<? extends Activity> controller) {
            this.controller = controller;
        }

        /** The instance in front (a new one after a recreation). */
        public Activity get() {
            return controller.get();
        }

        /**
         * A dialog's result as Android delivers it: the permission activity's result, under the dialog's own
         * request code, to the activity in front. (Robolectric's receiveResult finds the code by the intent,
         * and every permission intent is the same there, so it would give each result the latest code.)
         */
        boolean deliver(int requestCode, String[] permissions, int[] grantResults) {
            Intent result = new Intent().putExtra(NAMES, permissions).putExtra(RESULTS, grantResults);
            shadowOf(get()).internalCallDispatchActivityResult(WHO, requestCode, Activity.RESULT_OK, result);
            return true;
        }

        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            ((PermissionAwareActivity) get()).requestPermissions(permissions, requestCode, listener);
        }

        /**
         * The dialogs shown so far: the permission requests that Android was asked to start, taken from
         * the head of the activity's started activities.
         */
        public final class Requests extends AbstractList<Request> {
            private final List<Request> seen = new ArrayList<>();

            private List<Request> sync() {
                ShadowActivity shadow = shadowOf(Main.this.get());
                for (ShadowActivity.IntentForResult next = shadow.peekNextStartedActivityForResult();
                        next != null && ASK.equals(next.intent.getAction());
                        next = shadow.peekNextStartedActivityForResult()) {
                    shadow.getNextStartedActivityForResult();
                    seen.add(new Request(Main.this::deliver, next.intent.getStringArrayExtra(NAMES), next.requestCode));
                }
                return seen;
            }

            @Override public Request get(int index) { return sync().get(index); }
            @Override public int size() { return sync().size(); }
        }
    }

    /** The app's main activity, created, started and resumed, with no dialog up in the app. */
    public static Main mainActivity() {
        PermissionQueue.reset();
        return startMainActivity();
    }

    /** The main activity started again (after the last one finished), with the queue as it was left. */
    public static Main startMainActivity() {
        try {
            Class<? extends Activity> type = Class.forName("probe.MainActivityProbe").asSubclass(Activity.class);
            return new Main(Robolectric.buildActivity(type).setup());
        } catch (ClassNotFoundException e) {
            throw new AssertionError("the main activity's override is compiled by npm run test:native", e);
        }
    }

    /** A web view as the library's manager creates it, in a surface whose activity is given (or none). */
    public static RNCWebView webView(Context app, Activity activity) {
        AppContext context = new AppContext(app);
        ThemedReactContext themed = new ThemedReactContext(context, activity != null ? activity : app, "main", 1);
        RNCWebViewWrapper wrapper = new RNCWebViewManagerImpl(true).createViewInstance(themed);
        // Resumed after the view exists: a resumed context hands new listeners to its UI queue thread.
        if (activity != null) context.onHostResume(activity);
        return wrapper.getWebView();
    }

    /**
     * What the web view client hears when Back shows a page restored from the back-forward cache, in
     * Chromium's order (AwBackForwardCacheTest): the page's start, the history update and its commit
     * made visible; never onPageFinished, and no document start script runs again.
     */
    public static void restoreFromMemory(RNCWebView webView, String url) {
        // The client the library's view manager gives each web view once React Native adds its events.
        if (shadowOf(webView).getWebViewClient() == null) {
            webView.setWebViewClient(new com.reactnativecommunity.webview.RNCWebViewClient());
        }
        android.webkit.WebViewClient client = shadowOf(webView).getWebViewClient();
        client.onPageStarted(webView, url, null);
        client.doUpdateVisitedHistory(webView, url, false);
        client.onPageCommitVisible(webView, url);
    }

    /** The events a web view sent to JavaScript: each one's name and its event's url, in order. */
    static List<String> eventsOf(RNCWebView webView) {
        AppContext context = (AppContext) webView.getThemedReactContext().getReactApplicationContext();
        List<String> named = new ArrayList<>();
        for (Event<?> event : context.events) {
            // The library's events hand their data to the emitter they are dispatched with.
            Object[] data = new Object[1];
            event.dispatch((com.facebook.react.uimanager.events.RCTEventEmitter) java.lang.reflect.Proxy.newProxyInstance(
                Event.class.getClassLoader(), new Class<?>[] { com.facebook.react.uimanager.events.RCTEventEmitter.class },
                (proxy, method, args) -> {
                    if (method.getName().equals("receiveEvent") && args.length == 3) data[0] = args[2];
                    return null;
                }));
            com.facebook.react.bridge.ReadableMap map = (com.facebook.react.bridge.ReadableMap) data[0];
            named.add(event.getEventName() + (map != null && map.hasKey("url") ? " " + map.getString("url") : ""));
        }
        return named;
    }

    /**
     * React Native's maps for events, made in Java: its own are native (JNI), which the JVM has not.
     * A test that runs the library's event code names this shadow and instruments the bridge's package.
     */
    @org.robolectric.annotation.Implements(className = "com.facebook.react.bridge.Arguments", isInAndroidSdk = false)
    public static class ShadowArguments {
        @org.robolectric.annotation.Implementation
        public static WritableMap createMap() {
            return new com.facebook.react.bridge.JavaOnlyMap();
        }
    }

    /**
     * Names another start origin in the merged manifest's meta-data (a loopback build's), or none; the
     * other meta-data stay as the manifest has them.
     */
    public static void startOrigin(android.app.Application app, String origin) {
        android.content.pm.ApplicationInfo info = shadowOf(app.getPackageManager())
            .getInternalMutablePackageInfo(app.getPackageName()).applicationInfo;
        android.os.Bundle metaData = info.metaData == null ? new android.os.Bundle() : new android.os.Bundle(info.metaData);
        if (origin != null) metaData.putString(StartOrigin.META_DATA_NAME, origin);
        else metaData.remove(StartOrigin.META_DATA_NAME);
        shadowOf(app.getPackageManager()).getInternalMutablePackageInfo(app.getPackageName())
            .applicationInfo.metaData = metaData;
    }

    public static PermissionActivity activity() {
        PermissionQueue.reset();
        return Robolectric.buildActivity(PermissionActivity.class).setup().get();
    }

    /** Runs the main looper and waits for the writer thread until the condition holds (at most 10 s). */
    public static void await(BooleanSupplier condition) {
        long end = System.currentTimeMillis() + 10_000;
        while (!condition.getAsBoolean()) {
            if (System.currentTimeMillis() > end) throw new AssertionError("timed out");
            shadowOf(Looper.getMainLooper()).idle();
            try {
                Thread.sleep(5);
            } catch (InterruptedException e) {
                throw new AssertionError(e);
            }
        }
    }

    /** A promise that records how it was settled. */
    static final class RecordingPromise implements Promise {
        volatile boolean settled;
        volatile Object value;
        volatile String rejection;

        private void rejected(String code, String message) {
            rejection = code + ": " + message;
            settled = true;
        }

        @Override public void resolve(Object v) { value = v; settled = true; }
        @Override public void reject(String code, String message) { rejected(code, message); }
        @Override public void reject(String code, Throwable t) { rejected(code, String.valueOf(t)); }
        @Override public void reject(String code, String message, Throwable t) { rejected(code, message); }
        @Override public void reject(Throwable t) { rejected(null, String.valueOf(t)); }
        @Override public void reject(Throwable t, WritableMap map) { rejected(null, String.valueOf(t)); }
        @Override public void reject(String code, WritableMap map) { rejected(code, null); }
        @Override public void reject(String code, Throwable t, WritableMap map) { rejected(code, String.valueOf(t)); }
        @Override public void reject(String code, String message, WritableMap map) { rejected(code, message); }
        @Override public void reject(String code, String message, Throwable t, WritableMap map) { rejected(code, message); }
        @Override public void reject(String message) { rejected(null, message); }
    }
}
