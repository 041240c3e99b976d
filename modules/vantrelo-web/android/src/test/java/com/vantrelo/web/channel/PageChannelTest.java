package com.vantrelo.web.channel;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;
import com.vantrelo.web.files.BlobTransfer;
import com.vantrelo.web.files.FakeMediaStore;
import com.vantrelo.web.files.PageFileDownloads;
import com.vantrelo.web.files.PageFileRules;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.net.Uri;
import android.os.Build;
import android.os.Looper;
import android.webkit.WebView;

import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.reactnativecommunity.webview.RNCWebView;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowToast;

/**
 * The app's one channel to the service's pages: registered for the start origin alone, where the
 * engine has the features; messages taken from that origin's main frame only, of known kinds and sizes.
 */
@RunWith(RobolectricTestRunner.class)
@org.robolectric.annotation.Config(shadows = TestReact.ShadowArguments.class, instrumentedPackages = "com.facebook.react.bridge")
public class PageChannelTest {
    private static final String START = "https://vantrelo.com";
    private static final String BLOB = "blob:https://vantrelo.com/6f1c";

    /** The engine as Robolectric has none: its features are given, its registrations recorded. */
    public static class FakeEngine implements PageChannel.Engine {
        final Set<String> features;
        final List<String> calls = new ArrayList<>();
        public WebViewCompat.WebMessageListener listener;
        String script;

        public FakeEngine(String... features) {
            this.features = new HashSet<>(Arrays.asList(features));
        }

        @Override
        public boolean supports(String feature) {
            return features.contains(feature);
        }

        @Override
        public void addWebMessageListener(WebView webView, String name, Set<String> rules,
                WebViewCompat.WebMessageListener listener) {
            calls.add("listener " + name + " " + rules);
            this.listener = listener;
        }

        @Override
        public void addDocumentStartJavaScript(WebView webView, String script, Set<String> rules) {
            calls.add("script " + rules);
            this.script = script;
        }

        final List<String> printed = new ArrayList<>();
        boolean printJobOpen;

        @Override
        public java.util.function.BooleanSupplier print(android.app.Activity activity, WebView webView, String jobName) {
            printed.add(jobName);
            printJobOpen = true;
            return () -> printJobOpen;
        }
    }

    /** The reply object of one document, as the engine hands it with each message. */
    public static final class FakePage extends JavaScriptReplyProxy {
        public final List<String> received = new ArrayList<>();

        @Override
        public void postMessage(String message) {
            received.add(message);
        }

        @Override
        public void postMessage(byte[] message) {
            received.add("bytes " + message.length);
        }

        // androidx.webkit 1.17's: the channel runs no script through the reply object, so none is taken.
        @Override
        public void executeJavaScript(String script,
                androidx.webkit.WebViewOutcomeReceiver<String, androidx.webkit.JavaScriptExecutionException> receiver) {
            throw new UnsupportedOperationException("JS_INJECTION_IN_FRAME_AND_WORLD");
        }
    }

    private Application app;
    private TestReact.PermissionActivity activity;
    private FakeMediaStore media;
    private RNCWebView webView;
    private FakeEngine engine;
    private FakePage page;

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        TestReact.startOrigin(app, START);
        new HooksInstaller().onCreate();
        media = Robolectric.buildContentProvider(FakeMediaStore.class).create("media").get();
        activity = TestReact.activity();
        webView = TestReact.webView(app, activity);
        webView.loadUrl(START + "/reports");
        shadowOf(app).grantPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        engine = new FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT);
        page = new FakePage();
        ShadowToast.reset();
    }

    @After
    public void tearDown() {
        RNCWebView.setAppHooks(null);
    }

    private void post(String data, String origin, boolean mainFrame) {
        post(new WebMessageCompat(data), origin, mainFrame);
    }

    private void post(WebMessageCompat message, String origin, boolean mainFrame) {
        engine.listener.onPostMessage(webView, message, Uri.parse(origin), mainFrame, page);
    }

    /**
     * The engine's download of a page file, after a click on its link in the main frame announced as the
     * start script does: for a data: file (a blob's address names its origin, and no click is announced).
     */
    private void download(String url) {
        if (url.startsWith("data:")) post("download " + PageScript.downloadKey(url), START, true);
        startDownload(url);
    }

    private void startDownload(String url) {
        shadowOf(webView).getDownloadListener().onDownloadStart(url, "test", "", "text/csv", 0);
    }

    /** The toast shown, once there is one; null when none came in the await's time. */
    private static String awaitToast() {
        try {
            TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        } catch (AssertionError timedOut) {
            return null;
        }
        return ShadowToast.getTextOfLatestToast();
    }

    /** Waits until the page has been asked for a part; answers the request. */
    private String awaitRead() {
        TestReact.await(() -> !page.received.isEmpty() && page.received.get(page.received.size() - 1).startsWith("read "));
        return page.received.get(page.received.size() - 1);
    }

    /** A part as the start script sends it once told "parts arraybuffer": its header in ASCII, then the bytes. */
    private static WebMessageCompat buffer(String header, byte[] bytes) {
        byte[] message = Arrays.copyOf(header.getBytes(java.nio.charset.StandardCharsets.US_ASCII), header.length() + bytes.length);
        System.arraycopy(bytes, 0, message, header.length(), bytes.length);
        return new WebMessageCompat(message);
    }

    private static final byte[] CSV = "a,b\n1,2\n".getBytes(java.nio.charset.StandardCharsets.US_ASCII);

    @Test
    public void theChannelIsRegisteredForTheStartOriginAloneOnceEach() {
        assertTrue(PageChannel.install(webView, START, engine));
        assertEquals("[listener vantreloApp [" + START + "], script [" + START + "]]", engine.calls.toString());
        assertEquals(PageScript.startScript(com.vantrelo.web.billing.PageBilling.pageScript()), engine.script);
    }

    @Test
    public void withoutEitherFeatureNothingIsRegistered() {
        FakeEngine[] engines = {
            new FakeEngine(),
            new FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER),
            new FakeEngine(WebViewFeature.DOCUMENT_START_SCRIPT),
        };
        for (FakeEngine without : engines) {
            assertFalse(without.features.toString(), PageChannel.install(webView, START, without));
            assertEquals(without.features.toString(), "[]", without.calls.toString());
        }
        assertFalse("no start origin", PageChannel.install(webView, null, engine));
        assertEquals("[]", engine.calls.toString());
    }

    @Test
    public void aBlobIsReadOverTheChannelWithoutAScriptCall() {
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        download(BLOB);
        assertEquals("read 1 0 " + PageFileRules.PART_BYTES + " " + BLOB, awaitRead());
        post("part 1 PART 8 text%2Fcsv - YSxiCjEsMgo=", START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals("Saved download.csv to Downloads.", ShadowToast.getTextOfLatestToast());
        assertNull("no script was run in the page", shadowOf(webView).getLastEvaluatedJavascript());
    }

    @Test
    public void onlyTheStartOriginsMainFrameIsHeard() {
        Object[][] senders = {
            {"https://elsewhere.example", true},
            {"https://app.vantrelo.com", true},
            {"http://vantrelo.com", true},
            {"https://vantrelo.com.example", true},
            {"https://vantrelo.com:8443", true},
            {START, false},
        };
        PageChannel.install(webView, START, engine);
        for (Object[] sender : senders) {
            post("hello", (String) sender[0], (Boolean) sender[1]);
            post("share 1 {\"url\":\"https://vantrelo.com/a\"}", (String) sender[0], (Boolean) sender[1]);
            post("print Invoice", (String) sender[0], (Boolean) sender[1]);
        }
        assertNull("no share sheet", shadowOf(activity).getNextStartedActivity());
        assertEquals("nothing printed", "[]", engine.printed.toString());
        download(BLOB);
        TestReact.await(() -> shadowOf(webView).getLastEvaluatedJavascript() != null || !page.received.isEmpty());
        assertEquals("no sender was taken for the page: the part script reads", "[]", page.received.toString());

        // A read that the main frame owes is not answered by any other sender.
        webView = TestReact.webView(app, TestReact.activity());
        webView.loadUrl(START + "/reports");
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        download(BLOB);
        awaitRead();
        for (Object[] sender : senders) post("part 1 PART 8 text%2Fcsv - YSxiCjEsMgo=", (String) sender[0], (Boolean) sender[1]);
        shadowOf(Looper.getMainLooper()).idle();
        assertNull("not answered", ShadowToast.getTextOfLatestToast());
        post("part 1 PART 8 text%2Fcsv - YSxiCjEsMgo=", START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals("Saved download.csv to Downloads.", ShadowToast.getTextOfLatestToast());
    }

    @Test
    public void aBlobIsJudgedByItsOriginAndADataFileByAUsersClickInTheMainFrame() {
        String data = "data:text/csv,a%2Cb";
        // {what, the clicks announced: {key, origin, main frame}, the download, what comes of it}
        Object[][] cases = {
            {"a blob of the start origin, no click (window.open, location.href, a frame's link)", new Object[][] {}, BLOB, "read"},
            {"a blob of another origin", new Object[][] {}, "blob:https://elsewhere.example/6f1c", PageFileDownloads.OTHER_SITE},
            {"a data: file, no click", new Object[][] {}, data, PageFileDownloads.NO_CLICK},
            {"a data: file, a frame's click", new Object[][] {{data, START, false}}, data, PageFileDownloads.NO_CLICK},
            {"a data: file, another site's click", new Object[][] {{data, "https://elsewhere.example", true}}, data, PageFileDownloads.NO_CLICK},
            {"a data: file of another length clicked", new Object[][] {{data + "x", START, true}}, data, PageFileDownloads.NO_CLICK},
            {"a data: file, a blob's address announced", new Object[][] {{BLOB, START, true}}, data, PageFileDownloads.NO_CLICK},
            {"a data: file, the main frame's click", new Object[][] {{data, START, true}}, data, "Saved download.csv to Downloads."},
        };
        for (Object[] each : cases) {
            webView = TestReact.webView(app, activity);
            webView.loadUrl(START + "/reports");
            page = new FakePage();
            ShadowToast.reset();
            PageChannel.install(webView, START, engine);
            post("hello", START, true);
            for (Object[] click : (Object[][]) each[1]) {
                post("download " + PageScript.downloadKey((String) click[0]), (String) click[1], (Boolean) click[2]);
            }
            startDownload((String) each[2]);
            shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(PageChannel.CLICK_WAIT_MS));
            TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null || page.received.size() > 1);
            String outcome = page.received.size() > 1 && page.received.get(1).startsWith("read 1 0 ")
                ? "read" : ShadowToast.getTextOfLatestToast();
            assertEquals(each[0].toString(), each[3], outcome);
        }
    }

    private static final String DATA = "data:text/csv,a%2Cb";

    /** Starts the engine's download of the data: file; answers the toast that came of it. */
    private String dataOutcome() {
        ShadowToast.reset();
        startDownload(DATA);
        shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(PageChannel.CLICK_WAIT_MS));
        return awaitToast();
    }

    @Test
    public void aClickLetsOneDataFileThroughForTenSeconds() {
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        post("download " + PageScript.downloadKey(DATA), START, true);
        shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(10_000));
        assertEquals("at the end of its 10 s", "Saved download.csv to Downloads.", dataOutcome());
        assertEquals("a click is taken once", PageFileDownloads.NO_CLICK, dataOutcome());

        post("download " + PageScript.downloadKey(DATA), START, true);
        shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(10_001));
        assertEquals("too late", PageFileDownloads.NO_CLICK, dataOutcome());
    }

    @Test
    public void aClickWhoseMessageComesJustAfterItsDownloadCounts() {
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        startDownload(DATA);
        shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(PageChannel.CLICK_WAIT_MS - 1));
        assertNull("nothing yet", ShadowToast.getTextOfLatestToast());
        post("download " + PageScript.downloadKey(DATA), START, true);
        shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(1));
        assertEquals("Saved download.csv to Downloads.", awaitToast());

        // One after the wait is too late for it.
        ShadowToast.reset();
        startDownload(DATA);
        shadowOf(Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(PageChannel.CLICK_WAIT_MS));
        post("download " + PageScript.downloadKey(DATA), START, true);
        assertEquals(PageFileDownloads.NO_CLICK, awaitToast());
    }

    @Test
    public void withoutTheChannelAPageFileNeedsNoClick() {
        startDownload(BLOB);
        TestReact.await(() -> shadowOf(webView).getLastEvaluatedJavascript() != null);
        assertTrue(shadowOf(webView).getLastEvaluatedJavascript().contains("readPart(\"" + BLOB + "\""));
    }

    @Test
    public void aMessageOfAnUnknownKindFormOrSizeIsDropped() {
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        download(BLOB);
        awaitRead();
        char[] huge = new char[PageChannel.MAX_MESSAGE_CHARS];
        Arrays.fill(huge, 'A');
        WebMessageCompat[] dropped = {
            new WebMessageCompat("part 2 PART 8 text%2Fcsv - YSxiCjEsMgo="), // no such read
            new WebMessageCompat("part x PART 8 text%2Fcsv - YSxiCjEsMgo="),
            new WebMessageCompat("part 1"),
            new WebMessageCompat("part 1 " + new String(huge)),
            new WebMessageCompat("PART 1 PART 8 text%2Fcsv - YSxiCjEsMgo="),
            new WebMessageCompat("save " + BLOB),
            new WebMessageCompat("hello again"),
            new WebMessageCompat(new byte[] {1, 2, 3}),
        };
        for (WebMessageCompat message : dropped) post(message, START, true);
        shadowOf(Looper.getMainLooper()).idle();
        assertNull(ShadowToast.getTextOfLatestToast());
        assertTrue(media.rows.isEmpty());
        // The read is still open: its own answer saves the file.
        post("part 1 PART 8 text%2Fcsv - YSxiCjEsMgo=", START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals("Saved download.csv to Downloads.", ShadowToast.getTextOfLatestToast());
        assertEquals(Arrays.asList("parts string", "read 1 0 " + PageFileRules.PART_BYTES + " " + BLOB), page.received);
    }

    @Test
    public void aBlobsPartsComeAsArrayBuffersWhereTheEngineCarriesThemElseAsStrings() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        byte[] blob = new byte[PageFileRules.PART_BYTES + 5];
        for (int i = 0; i < blob.length; i++) blob[i] = (byte) (i * 31 + 7);
        Object[][] engines = {
            {new FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT,
                WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER), "parts arraybuffer"},
            {new FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT), "parts string"},
        };
        long row = 0;
        for (Object[] each : engines) {
            engine = (FakeEngine) each[0];
            boolean buffers = each[1].equals("parts arraybuffer");
            page = new FakePage();
            ShadowToast.reset();
            PageChannel.install(webView, START, engine);
            post("hello", START, true);
            assertEquals("the answer to hello", Collections.singletonList(each[1]), page.received);
            download(BLOB);
            for (int start = 0; start < blob.length; start += PageFileRules.PART_BYTES) {
                String id = String.valueOf(start / PageFileRules.PART_BYTES + 1);
                String read = "read " + id + " " + start + " " + PageFileRules.PART_BYTES + " " + BLOB;
                TestReact.await(() -> page.received.contains(read));
                byte[] part = Arrays.copyOfRange(blob, start, Math.min(blob.length, start + PageFileRules.PART_BYTES));
                String header = "part " + id + " PART " + blob.length + " application%2Fpdf " + (start == 0 ? "R%C3%A9sum%C3%A9.pdf" : "-") + " ";
                byte[] other = part.clone();
                for (int i = 0; i < other.length; i++) other[i] ^= (byte) 0x5a;
                // The other form is not taken, though it is of the right size: the read still waits for its own.
                post(buffers ? new WebMessageCompat(header + java.util.Base64.getEncoder().encodeToString(other)) : buffer(header, other),
                    START, true);
                post(buffers ? buffer(header, part) : new WebMessageCompat(header + java.util.Base64.getEncoder().encodeToString(part)),
                    START, true);
            }
            TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
            assertEquals(each[1].toString(), "Saved Résumé.pdf to Downloads.", ShadowToast.getTextOfLatestToast());
            assertArrayEquals(each[1].toString(), blob, media.bytesOf(++row));
        }
    }

    @Test
    public void anArrayBufferPartOfTheWrongSizeOrFormIsRefusedAndNothingIsWritten() {
        engine = new FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT,
            WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER);
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        download(BLOB);
        awaitRead();
        // Longer than a part with its header, or a string where buffers were asked for: dropped unread.
        post(buffer("part 1 PART 8 text%2Fcsv - ", new byte[ChannelReads.MAX_BUFFER_BYTES]), START, true);
        post("part 1 PART 8 text%2Fcsv - YSxiCjEsMgo=", START, true);
        shadowOf(Looper.getMainLooper()).idle();
        // The read still waits: its own answer saves the file.
        post(buffer("part 1 PART 8 text%2Fcsv - ", CSV), START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals("Saved download.csv to Downloads.", ShadowToast.getTextOfLatestToast());
        int kept = savedFiles();

        String[] refused = {
            "PART 9 text%2Fcsv - ", // fewer bytes than its total
            "PART 7 text%2Fcsv - ", // more
            "PART 8 text%2Fcsv", // no end to its header
        };
        for (int i = 0; i < refused.length; i++) {
            ShadowToast.reset();
            download(BLOB);
            String id = String.valueOf(i + 2);
            TestReact.await(() -> page.received.contains("read " + id + " 0 " + PageFileRules.PART_BYTES + " " + BLOB));
            post(buffer("part " + id + " " + refused[i], CSV), START, true);
            TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
            assertEquals(refused[i], "This file could not be saved.", ShadowToast.getTextOfLatestToast());
            assertEquals(refused[i] + ": nothing more written", kept, savedFiles());
        }
    }

    // The files written: MediaStore's rows on Android 10+, the Downloads folder's files before.
    private int savedFiles() {
        String[] files = downloads().list();
        return media.rows.size() + (files == null ? 0 : files.length);
    }

    private static java.io.File downloads() {
        return android.os.Environment.getExternalStoragePublicDirectory(android.os.Environment.DIRECTORY_DOWNLOADS);
    }

    @Test
    public void aShareOpensTheShareSheetWithTheTextAndTheAddress() {
        PageChannel.install(webView, START, engine);
        post("share 7 {\"title\":\"Invoice 12\",\"text\":\"Due on Friday\",\"url\":\"https://vantrelo.com/i/12\"}", START, true);
        android.content.Intent chooser = shadowOf(activity).getNextStartedActivity();
        assertEquals(android.content.Intent.ACTION_CHOOSER, chooser.getAction());
        android.content.Intent send = chooser.getParcelableExtra(android.content.Intent.EXTRA_INTENT);
        assertEquals(android.content.Intent.ACTION_SEND, send.getAction());
        assertEquals("text/plain", send.getType());
        assertEquals("Due on Friday\nhttps://vantrelo.com/i/12", send.getStringExtra(android.content.Intent.EXTRA_TEXT));
        assertEquals("Invoice 12", send.getStringExtra(android.content.Intent.EXTRA_SUBJECT));
        assertEquals("[shared 7]", page.received.toString());
    }

    @Test
    public void aShareOfBadDataGetsAClearAnswerAndNoSheet() {
        PageChannel.install(webView, START, engine);
        String[] refused = {
            "{\"url\":\"javascript:alert(1)\"}",
            "{\"url\":\"intent://x#Intent;end\"}",
            "{\"url\":\"/relative\"}",
            "{\"title\":1}",
            "{\"files\":[]}",
            "{}",
            "[\"https://vantrelo.com/\"]",
            "not json",
        };
        for (int i = 0; i < refused.length; i++) post("share " + i + " " + refused[i], START, true);
        assertNull("no share sheet", shadowOf(activity).getNextStartedActivity());
        List<String> expected = new ArrayList<>();
        for (int i = 0; i < refused.length; i++) expected.add("share-failed " + i);
        assertEquals(expected, page.received);

        char[] long16k = new char[PageScript.MAX_SHARE_CHARS];
        Arrays.fill(long16k, 'a');
        String[] dropped = {"share {\"text\":\"a\"}", "share x {\"text\":\"a\"}",
            "share 9 {\"text\":\"" + new String(long16k) + "\"}"};
        for (String message : dropped) post(message, START, true);
        assertEquals("no answer to what is not a share message", expected, page.received);
        assertNull(shadowOf(activity).getNextStartedActivity());
    }

    @Test
    public void printOpensThePrintDialogOnceAtATime() {
        PageChannel.install(webView, START, engine);
        post("print Invoice 12", START, true);
        post("print Invoice 12", START, true);
        assertEquals("a second call while the job is open does nothing", "[Invoice 12]", engine.printed.toString());
        engine.printJobOpen = false;
        post("print ", START, true);
        assertEquals("named after the page's host without a title", "[Invoice 12, vantrelo.com]", engine.printed.toString());
        char[] longTitle = new char[PageScript.MAX_TITLE_CHARS + 1];
        Arrays.fill(longTitle, 'T');
        engine.printJobOpen = false;
        post("print " + new String(longTitle), START, true);
        post("print", START, true);
        assertEquals("[Invoice 12, vantrelo.com]", engine.printed.toString());
        // A title as long as the page side lets through is printed.
        String longest = new String(longTitle, 0, PageScript.MAX_TITLE_CHARS);
        post("print " + longest, START, true);
        assertEquals("[Invoice 12, vantrelo.com, " + longest + "]", engine.printed.toString());
    }

    @Test
    public void aPrintThatCannotStartIsANoOpAndTheNextPrintTriesAgain() {
        // Android's own PrintManager, which answers null where printing is off (as on Robolectric's phone).
        final List<String> asked = new ArrayList<>();
        engine = new FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT) {
            @Override
            public java.util.function.BooleanSupplier print(android.app.Activity activity, WebView view, String jobName) {
                asked.add(jobName);
                return PageChannel.ANDROID.print(activity, view, jobName);
            }
        };
        PageChannel.install(webView, START, engine);
        post("print Invoice 12", START, true);
        post("print Invoice 12", START, true);
        post("print Invoice 13", START, true);
        assertEquals("each print tries again", "[Invoice 12, Invoice 12, Invoice 13]", asked.toString());
    }

    @Test
    public void aShareFromAWebViewWithoutAnActivityOpensTheSheetInANewTask() {
        // Android refuses an activity started from the application context without a task of its own.
        webView = TestReact.webView(app, null);
        webView.loadUrl(START + "/reports");
        PageChannel.install(webView, START, engine);
        post("share 3 {\"url\":\"https://vantrelo.com/i/12\"}", START, true);
        android.content.Intent chooser = shadowOf(app).getNextStartedActivity();
        assertEquals(android.content.Intent.ACTION_CHOOSER, chooser.getAction());
        assertTrue("a new task", (chooser.getFlags() & android.content.Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
        assertEquals("[shared 3]", page.received.toString());
    }

    @Test
    public void aNewDocumentEndsTheSavesThePageBeforeItOwedAtOnce() {
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        download(BLOB);
        awaitRead();
        // The page navigates: its reads are not answered by the next document. No clock is advanced here.
        post("hello", START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals(PageFileDownloads.GONE, ShadowToast.getTextOfLatestToast());
        assertTrue(media.rows.isEmpty());
        // The old document's answer, late, does nothing.
        ShadowToast.reset();
        post("part 1 PART 8 text%2Fcsv - YSxiCjEsMgo=", START, true);
        shadowOf(Looper.getMainLooper()).idle();
        assertNull(ShadowToast.getTextOfLatestToast());
    }

    /**
     * A → B → Back, as Chromium restores A from the back-forward cache: the web view client hears
     * onPageStarted, doUpdateVisitedHistory and onPageCommitVisible, never onPageFinished; no start script
     * runs again, so A says no new hello of a new document. Its start script's pageshow handler sends
     * hello over A's reply object, the one it said hello with before; without it (`pageshow` false), A's
     * next message comes first. Either way the reads go to A, and what B owed ends at once.
     */
    @Test
    public void backToAPageRestoredFromMemoryTheChannelTalksToItAndWhatTheLeftPageOwedEndsAtOnce() {
        for (boolean pageshow : new boolean[] {true, false}) {
            webView = TestReact.webView(app, activity);
            ShadowToast.reset();
            PageChannel.install(webView, START, engine);
            FakePage a = new FakePage();
            FakePage b = new FakePage();
            page = a;
            webView.loadUrl(START + "/reports");
            post("hello", START, true);
            page = b;
            webView.loadUrl(START + "/reports/12");
            post("hello", START, true);
            startDownload(BLOB);
            TestReact.await(() -> b.received.size() == 2);
            assertEquals("B is asked", "read 1 0 " + PageFileRules.PART_BYTES + " " + BLOB, b.received.get(1));

            TestReact.restoreFromMemory(webView, START + "/reports");
            page = a;
            if (pageshow) {
                post("hello", START, true);
                assertEquals(pageshow + ": B's read ends at once, no clock advanced", PageFileDownloads.GONE, awaitToast());
                ShadowToast.reset();
                startDownload(BLOB);
                TestReact.await(() -> a.received.size() == 3);
                assertEquals("A is asked", "read 2 0 " + PageFileRules.PART_BYTES + " " + BLOB, a.received.get(2));
                post("part 2 PART 8 text%2Fcsv - YSxiCjEsMgo=", START, true);
                assertEquals("Saved download.csv to Downloads.", awaitToast());
            } else {
                // A shares a file before anything else: the share's files are read from A.
                post("share 1 {\"files\":[{\"url\":\"" + BLOB + "\",\"name\":\"a.csv\",\"type\":\"text/csv\",\"size\":8}]}",
                    START, true);
                assertEquals(pageshow + ": B's read ends at once", PageFileDownloads.GONE, awaitToast());
                TestReact.await(() -> a.received.size() == 2);
                assertTrue(a.received.get(1), a.received.get(1).startsWith("read 2 0 "));
            }
            assertEquals("B hears nothing more", 2, b.received.size());
        }
    }

    @Test
    public void aReaderOfAPageLeftAnswersGoneAtOnceAndAsksNothingOfIt() {
        PageChannel.install(webView, START, engine);
        FakePage left = page;
        post("hello", START, true);
        BlobTransfer.Page reader = PageChannel.blobReader(webView);
        page = new FakePage();
        post("hello", START, true);
        final Throwable[] answered = new Throwable[1];
        reader.read(BLOB, 0, new BlobTransfer.Answer() {
            @Override
            public void onAnswer(String json) {}

            @Override
            public void onPart(BlobTransfer.Reply reply) {
                try {
                    reply.read();
                } catch (Throwable gone) {
                    answered[0] = gone;
                }
            }
        });
        shadowOf(Looper.getMainLooper()).idle();
        assertTrue("answered gone at once, not asked of the page left: " + answered[0], answered[0] instanceof PageFileRules.Refused
            && ((PageFileRules.Refused) answered[0]).gone);
        assertEquals("the page left is asked nothing", "[parts string]", left.received.toString());
        assertEquals("[parts string]", page.received.toString());
    }

    @Test
    public void eachPartAnswerGoesToTheReadWhoseIdItCarries() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        download(BLOB);
        awaitRead();
        download("blob:https://vantrelo.com/7a2d");
        TestReact.await(() -> page.received.size() == 3);
        assertEquals("read 2 0 " + PageFileRules.PART_BYTES + " blob:https://vantrelo.com/7a2d", page.received.get(2));
        // The second read answered first, each with its own file.
        post("part 2 PART 4 text%2Fplain second.txt c2Vjbw==", START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals("Saved second.txt to Downloads.", ShadowToast.getTextOfLatestToast());
        ShadowToast.reset();
        post("part 1 PART 8 text%2Fcsv first.csv YSxiCjEsMgo=", START, true);
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        assertEquals("Saved first.csv to Downloads.", ShadowToast.getTextOfLatestToast());
        assertArrayEquals("seco".getBytes(java.nio.charset.StandardCharsets.US_ASCII), media.bytesOf(1L));
        assertArrayEquals(CSV, media.bytesOf(2L));
    }

    @Test
    public void aDestroyedWebViewsChannelIsLetGo() {
        PageChannel.install(webView, START, engine);
        post("hello", START, true);
        assertTrue(PageChannel.blobReader(webView) != null);
        webView.destroy();
        assertNull(PageChannel.blobReader(webView));
    }
}
