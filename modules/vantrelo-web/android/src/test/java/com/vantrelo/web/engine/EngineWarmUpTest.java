package com.vantrelo.web.engine;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageInfo;
import android.os.Build;
import android.os.Looper;
import android.os.SystemClock;
import android.util.AndroidRuntimeException;
import android.view.Choreographer;
import android.view.View;
import android.webkit.WebView;

import androidx.annotation.OptIn;
import androidx.webkit.Profile;
import androidx.webkit.WebViewFeature;

import java.lang.ref.WeakReference;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowChoreographer;
import org.robolectric.shadows.ShadowWebView;
import org.robolectric.util.ReflectionHelpers;

/**
 * The engine starts after the next drawn frame, never before, with no web view and no address: WebView's
 * start-up off the UI thread, once a process, holding no activity, then a renderer; nothing where no
 * WebView package is installed; the provider on the UI thread where the start-up is missing or throws;
 * and nothing thrown, on any thread, whatever the engine does.
 */
@RunWith(RobolectricTestRunner.class)
@Config(shadows = EngineWarmUpTest.StartingWebView.class)
@OptIn(markerClass = Profile.ExperimentalWarmUpRendererProcess.class)
public class EngineWarmUpTest {
    private static final Duration FRAME = Duration.ofMillis(Long.getLong("frame", 16));
    private static final long WAIT_SECONDS = 30;

    private final Context context = RuntimeEnvironment.getApplication();
    private final List<Throwable> uncaught = Collections.synchronizedList(new ArrayList<>());
    private Thread.UncaughtExceptionHandler handlerBefore;
    private Duration frameDelayBefore;

    /**
     * The installed WebView as the real androidx.webkit calls reach it: its package (none unless a test
     * installs one), and the class loader that the start-up's background task asks for first, which
     * may throw as a missing or updating WebView does, or wait.
     */
    @Implements(WebView.class)
    public static class StartingWebView extends ShadowWebView {
        static volatile PackageInfo installed;
        static volatile RuntimeException packageFails;
        static volatile Throwable loaderFails;
        static volatile CountDownLatch loaderHeld;
        /** The threads that asked for the class loader, each once, for a test to take. */
        static final LinkedBlockingQueue<Thread> loaders = new LinkedBlockingQueue<>();
        /** All of them, for the test's end to wait for. */
        static final List<Thread> everyLoader = Collections.synchronizedList(new ArrayList<>());
        /** What the UI thread saw, in order: the package asked for, frames drawn. */
        static final List<String> uiEvents = Collections.synchronizedList(new ArrayList<>());

        @Implementation(minSdk = Build.VERSION_CODES.O)
        protected static PackageInfo getCurrentWebViewPackage() {
            uiEvents.add("package " + SystemClock.uptimeMillis());
            if (packageFails != null) throw packageFails;
            return installed;
        }

        @Implementation(minSdk = Build.VERSION_CODES.P)
        protected static ClassLoader getWebViewClassLoader() throws InterruptedException {
            if (!everyLoader.contains(Thread.currentThread())) {
                everyLoader.add(Thread.currentThread());
                loaders.add(Thread.currentThread());
            }
            CountDownLatch held = loaderHeld;
            if (held != null) held.await(WAIT_SECONDS, TimeUnit.SECONDS);
            Throwable fails = loaderFails;
            if (fails instanceof RuntimeException) throw (RuntimeException) fails;
            if (fails instanceof Error) throw (Error) fails;
            if (fails != null) throw new AssertionError("WebView throws no checked exception here", fails);
            return StartingWebView.class.getClassLoader();
        }

        static void clear() {
            installed = null;
            packageFails = null;
            loaderFails = null;
            loaderHeld = null;
            loaders.clear();
            everyLoader.clear();
            uiEvents.clear();
        }
    }

    /** Records every call; each step fails or answers as the test says. */
    private static final class FakeEngine implements EngineWarmUp.Engine {
        final List<String> calls = new ArrayList<>();
        Throwable startUpFails;
        RuntimeException providerFails;
        boolean warmUpSupported = true;
        RuntimeException warmUpFails;
        /** Holds the start-up's end until the test runs it; otherwise it ends at once. */
        boolean holdStartUp;
        Runnable started;

        @Override
        public boolean installed(Context context) {
            return true;
        }

        @Override
        public void startUp(Context context, Runnable started) {
            calls.add("startUp");
            if (startUpFails instanceof RuntimeException) throw (RuntimeException) startUpFails;
            if (startUpFails instanceof Error) throw (Error) startUpFails;
            if (holdStartUp) this.started = started;
            else started.run();
        }

        @Override
        public void loadProvider(Context context) {
            calls.add("loadProvider");
            if (providerFails != null) throw providerFails;
        }

        @Override
        public boolean supports(String feature) {
            calls.add("supports " + feature);
            return warmUpSupported;
        }

        @Override
        public void warmUpRendererProcess() {
            calls.add("warmUpRendererProcess");
            if (warmUpFails != null) throw warmUpFails;
        }
    }

    private static final String SUPPORTS = "supports " + WebViewFeature.WARM_UP_RENDERER_PROCESS;

    @Before
    public void watchEveryThread() {
        handlerBefore = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> uncaught.add(e));
        // Frames at a phone's 60 Hz, each when the clock reaches it.
        frameDelayBefore = ShadowChoreographer.getFrameDelay();
        ShadowChoreographer.setPaused(true);
        ShadowChoreographer.setFrameDelay(FRAME);
        newProcess();
    }

    /** A new process, as far as the warm-up and the installed WebView know. */
    private static void newProcess() {
        StartingWebView.clear();
        ReflectionHelpers.<AtomicBoolean>getStaticField(EngineWarmUp.class, "REQUESTED").set(false);
    }

    @After
    public void restore() throws InterruptedException {
        // No start-up thread outlives its test.
        CountDownLatch held = StartingWebView.loaderHeld;
        if (held != null) held.countDown();
        for (Thread thread : StartingWebView.everyLoader.toArray(new Thread[0])) {
            thread.join(TimeUnit.SECONDS.toMillis(WAIT_SECONDS));
        }
        StartingWebView.clear();
        Thread.setDefaultUncaughtExceptionHandler(handlerBefore);
        ShadowChoreographer.setPaused(false);
        ShadowChoreographer.setFrameDelay(frameDelayBefore);
    }

    private static PackageInfo webViewPackage() {
        PackageInfo info = new PackageInfo();
        info.packageName = "com.google.android.webview";
        info.versionName = "144.0.7559.59";
        return info;
    }

    private static void nextFrame() {
        shadowOf(Looper.getMainLooper()).idleFor(FRAME);
    }

    /** The start-up's background thread, once it has asked for WebView's classes. */
    private static Thread startUpThread() throws InterruptedException {
        Thread thread = StartingWebView.loaders.poll(WAIT_SECONDS, TimeUnit.SECONDS);
        assertNotNull("no start-up reached WebView's classes", thread);
        assertNotSame("the start-up's background work ran on the UI thread", Looper.getMainLooper().getThread(), thread);
        return thread;
    }

    private static void await(Thread thread) throws InterruptedException {
        thread.join(TimeUnit.SECONDS.toMillis(WAIT_SECONDS));
        assertFalse(thread.getName() + " still runs", thread.isAlive());
    }

    @Test
    public void theInstalledEngineStartsOffTheUiThreadOnceAProcess() throws InterruptedException {
        StartingWebView.installed = webViewPackage();
        EngineWarmUp.start(context);
        EngineWarmUp.start(context);
        nextFrame();
        await(startUpThread());
        // The start-up's end reaches the UI thread, and a later call starts nothing more.
        shadowOf(Looper.getMainLooper()).idle();
        EngineWarmUp.start(context);
        nextFrame();
        nextFrame();
        assertNull(StartingWebView.loaders.poll(1, TimeUnit.SECONDS));
        assertEquals("[]", uncaught.toString());
    }

    @Test
    public void aMissingOrUpdatingWebViewStopsTheStartUpOnItsOwnThread() throws Exception {
        Throwable[] failures = {
            // What WebViewFactory throws when no WebView package can be loaded: its hidden checked
            // exception, wrapped.
            new AndroidRuntimeException((Exception) Class.forName(
                    "android.webkit.WebViewFactory$MissingWebViewPackageException")
                .getConstructor(String.class).newInstance("Failed to load WebView provider: No WebView installed")),
            new AndroidRuntimeException("WebView package changed while it loaded"),
            new UnsatisfiedLinkError("libwebviewchromium.so not found"),
        };
        for (Throwable failure : failures) {
            newProcess();
            StartingWebView.installed = webViewPackage();
            StartingWebView.loaderFails = failure;
            EngineWarmUp.start(context);
            nextFrame();
            await(startUpThread());
            shadowOf(Looper.getMainLooper()).idle();
            assertEquals(failure.toString(), "[]", uncaught.toString());
        }
    }

    @Test
    public void withNoWebViewPackageNothingStarts() throws InterruptedException {
        RuntimeException[] packageFails = {null, new IllegalStateException("WebView update service not answering")};
        for (RuntimeException fails : packageFails) {
            newProcess();
            StartingWebView.packageFails = fails;
            EngineWarmUp.start(context);
            nextFrame();
            nextFrame();
            assertNull(String.valueOf(fails), StartingWebView.loaders.poll(1, TimeUnit.SECONDS));
            // It was asked, once the frame was drawn.
            assertEquals(String.valueOf(fails), 1, StartingWebView.uiEvents.size());
            assertTrue(String.valueOf(fails), StartingWebView.uiEvents.get(0).startsWith("package "));
            assertEquals("[]", uncaught.toString());
        }
    }

    @Test
    public void aStartUpThatWaitsOnWebViewKeepsNoActivity() throws InterruptedException {
        StartingWebView.installed = webViewPackage();
        StartingWebView.loaderHeld = new CountDownLatch(1);
        // The context a module call may bring: the first activity's.
        ActivityController<Activity> first = Robolectric.buildActivity(Activity.class).setup();
        WeakReference<Context> left = new WeakReference<>(first.get());
        EngineWarmUp.start(first.get());
        // A few frames: the activity's own start takes the first.
        for (int i = 0; i < 4; i++) nextFrame();
        startUpThread();
        first.pause().stop().destroy();
        first = null;
        // While WebView takes its time (an update, a slow disk), the activity can go.
        for (int i = 0; i < 20 && left.get() != null; i++) {
            System.gc();
            Thread.sleep(10);
        }
        assertNull("the start-up keeps the activity", left.get());
    }

    /** Asks for a drawing in every frame, as the splash's spinner does. */
    private static final class Spinner implements Choreographer.FrameCallback {
        final View view;

        Spinner(View view) {
            this.view = view;
        }

        @Override
        public void doFrame(long frameTimeNanos) {
            // A drawing request that Robolectric keeps (an invalidate of a view it never drew is dropped).
            view.requestLayout();
            Choreographer.getInstance().postFrameCallback(this);
        }
    }

    @Test
    public void theEngineStartsRightAfterADrawnFrameNotWithinIt() throws InterruptedException {
        StartingWebView.installed = webViewPackage();
        Activity activity = Robolectric.buildActivity(Activity.class).setup().get();
        View splash = new View(activity);
        activity.setContentView(splash);
        // Each drawing stamped with its frame's time.
        splash.getViewTreeObserver().addOnPreDrawListener(() -> {
            StartingWebView.uiEvents.add("drawn " + SystemClock.uptimeMillis());
            return true;
        });
        Choreographer.getInstance().postFrameCallback(new Spinner(splash));
        nextFrame();

        EngineWarmUp.start(context);
        for (int i = 0; i < 6; i++) nextFrame();
        List<String> events = new ArrayList<>(StartingWebView.uiEvents);
        int started = -1;
        for (int i = 0; i < events.size() && started < 0; i++) if (events.get(i).startsWith("package ")) started = i;
        assertTrue(events.toString(), started > 0);
        // The frame of the same moment was drawn before it: the start waited for the frame's end.
        String at = events.get(started).substring("package ".length());
        assertEquals(events.toString(), "drawn " + at, events.get(started - 1));
        await(startUpThread());
    }

    @Test
    public void nothingStartsBeforeTheNextFrameAndAllOfItRightAfter() {
        FakeEngine engine = new FakeEngine();
        EngineWarmUp.afterNextFrame(context, engine);
        // Everything due now runs, and the clock stops just short of the frame.
        shadowOf(Looper.getMainLooper()).idleFor(FRAME.minusMillis(1));
        assertEquals("[]", engine.calls.toString());

        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(1));
        assertEquals("[startUp, " + SUPPORTS + ", warmUpRendererProcess]", engine.calls.toString());
    }

    @Test
    public void theRendererWaitsForTheStartUpToEnd() {
        FakeEngine engine = new FakeEngine();
        engine.holdStartUp = true;
        EngineWarmUp.startNow(context, engine);
        assertEquals("[startUp]", engine.calls.toString());
        engine.started.run();
        assertEquals("[startUp, " + SUPPORTS + ", warmUpRendererProcess]", engine.calls.toString());
    }

    @Test
    public void whatTheEngineLacksOrThrowsIsPassedOver() {
        Object[][] cases = {
            // start-up fails, provider fails, warm-up supported, warm-up fails: the calls made
            {new UnsupportedOperationException("no start-up"), null, true, null,
                "[startUp, loadProvider, " + SUPPORTS + ", warmUpRendererProcess]"},
            {new NoSuchMethodError("startUpWebView"), null, true, null,
                "[startUp, loadProvider, " + SUPPORTS + ", warmUpRendererProcess]"},
            {new IllegalStateException("no start-up"), new RuntimeException("WebView is updating"), true, null,
                "[startUp, loadProvider]"},
            {null, null, false, null, "[startUp, " + SUPPORTS + "]"},
            {null, null, true, new IllegalStateException("no renderer"),
                "[startUp, " + SUPPORTS + ", warmUpRendererProcess]"},
        };
        for (Object[] c : cases) {
            FakeEngine engine = new FakeEngine();
            engine.startUpFails = (Throwable) c[0];
            engine.providerFails = (RuntimeException) c[1];
            engine.warmUpSupported = (Boolean) c[2];
            engine.warmUpFails = (RuntimeException) c[3];
            EngineWarmUp.startNow(context, engine);
            assertEquals(Arrays.toString(c), c[4], engine.calls.toString());
        }
    }
}
