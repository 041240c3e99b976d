package com.vantrelo.web;

import com.vantrelo.web.engine.Cookies;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.view.View;
import android.webkit.CookieManager;
import android.webkit.ValueCallback;

import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;

import java.util.ArrayList;
import java.util.List;

import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/** What the module's calls and the library's history query answer. */
@RunWith(RobolectricTestRunner.class)
public class ModuleAnswersTest {
    /** How a Cookies call ended: "resolved", or "rejected: reason". */
    private static final class Outcome implements Cookies.Result {
        volatile String value;

        @Override
        public void resolve() {
            value = "resolved";
        }

        @Override
        public void reject(String message, Throwable cause) {
            value = "rejected: " + message;
        }
    }

    /** A store that records its calls and takes every cookie, or refuses it as the engine does a Secure one for http. */
    private static final class RecordingStore implements Cookies.Store {
        final List<String> calls = new ArrayList<>();
        final boolean accepts;

        RecordingStore(boolean accepts) {
            this.accepts = accepts;
        }

        @Override
        public void setCookie(String url, String value, ValueCallback<Boolean> callback) {
            calls.add("set " + url);
            callback.onReceiveValue(accepts);
        }

        @Override
        public void flush() {
            calls.add("flush");
        }
    }

    @Test
    public void aCookieIsSetInTheEnginesStore() {
        Outcome outcome = new Outcome();
        Cookies.set("https://vantrelo.com", "__Host-vantrelo-push=t0k; Path=/; Secure", outcome);
        TestReact.await(() -> outcome.value != null);
        assertEquals("resolved", outcome.value);
        assertEquals("__Host-vantrelo-push=t0k", CookieManager.getInstance().getCookie("https://vantrelo.com"));
    }

    @Test
    public void anAcceptedCookieIsWrittenOutBeforeTheCallResolves() {
        RecordingStore store = new RecordingStore(true);
        Cookies.set("https://vantrelo.com", "__Host-vantrelo-push=t0k; Path=/; Secure", new Cookies.Result() {
            @Override
            public void resolve() {
                store.calls.add("resolved");
            }

            @Override
            public void reject(String message, Throwable cause) {
                store.calls.add("rejected: " + message);
            }
        }, store);
        TestReact.await(() -> store.calls.stream().anyMatch(call -> call.equals("resolved") || call.startsWith("rejected")));
        assertEquals("[set https://vantrelo.com, flush, resolved]", store.calls.toString());
    }

    @Test
    public void aRefusedCookieRejects() {
        RecordingStore store = new RecordingStore(false);
        Outcome outcome = new Outcome();
        Cookies.set("http://localhost:8088", "a=b; Secure", outcome, store);
        TestReact.await(() -> outcome.value != null);
        assertEquals("rejected: The cookie was not set", outcome.value);
        assertEquals("[set http://localhost:8088]", store.calls.toString());
    }

    @Test
    public void anAbsentStoreRejectsTheSetAndLetsTheFlushPass() {
        Cookies.Store away = new Cookies.Store() {
            @Override
            public void setCookie(String url, String value, ValueCallback<Boolean> callback) {
                throw new IllegalStateException("WebView package is being updated");
            }

            @Override
            public void flush() {
                throw new IllegalStateException("WebView package is being updated");
            }
        };
        Outcome set = new Outcome();
        Cookies.set("https://vantrelo.com", "a=b", set, away);
        TestReact.await(() -> set.value != null);
        assertEquals("rejected: The cookie store is unavailable", set.value);

        Outcome flush = new Outcome();
        Cookies.flush(flush, away);
        assertEquals("resolved", flush.value);
    }

    @Test
    public void aFlushWritesTheStoreOut() {
        RecordingStore store = new RecordingStore(false);
        Outcome outcome = new Outcome();
        Cookies.flush(outcome, store);
        assertEquals("resolved", outcome.value);
        assertEquals("[flush]", store.calls.toString());
    }

    /** The library's history query for one tag, answered on the UI thread as on a phone. */
    private static Object canGoBack(TestSurface surface, int tag) {
        TestReact.RecordingPromise promise = new TestReact.RecordingPromise();
        new RNCWebViewModuleImpl(surface.context).canGoBack(tag, promise);
        TestReact.await(() -> promise.settled);
        assertNull(promise.rejection);
        return promise.value;
    }

    @Test
    public void theHistoryQueryAsksTheWebViewOfItsTag() {
        TestSurface surface = new TestSurface(RuntimeEnvironment.getApplication());
        RNCWebView webView = TestReact.webView(RuntimeEnvironment.getApplication(), null);
        surface.mount(40, (View) webView.getParent());
        assertEquals(Boolean.FALSE, canGoBack(surface, 40));
        shadowOf(webView).pushEntryToHistory("https://vantrelo.com/");
        shadowOf(webView).pushEntryToHistory("https://vantrelo.com/inbox");
        assertEquals(Boolean.TRUE, canGoBack(surface, 40));
    }

    @Test
    public void theHistoryQueryAnswersFalseForATagWithoutAView() {
        // Fabric's surface throws for a tag it does not hold (a view not mounted yet, or gone).
        assertEquals(Boolean.FALSE, canGoBack(new TestSurface(RuntimeEnvironment.getApplication()), 41));
    }

    @Test
    public void theHooksAreRegisteredWhenTheProcessStarts() {
        RNCWebView.setAppHooks(null);
        Robolectric.setupContentProvider(HooksInstaller.class, "com.vantrelo.test.vantrelo-web-hooks");
        assertTrue(RNCWebView.getAppHooks() instanceof AppWebHooks);
        RNCWebView.setAppHooks(null);
    }
}
