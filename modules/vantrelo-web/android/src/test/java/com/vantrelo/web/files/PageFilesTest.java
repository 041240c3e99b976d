package com.vantrelo.web.files;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.app.DownloadManager;
import android.content.Context;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.DownloadListener;
import android.webkit.MimeTypeMap;

import com.reactnativecommunity.webview.RNCWebView;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowToast;

/** Files that a page makes itself, saved through the library's download listener. */
@RunWith(RobolectricTestRunner.class)
public class PageFilesTest {
    private static final String PAGE = "https://vantrelo.com/reports";
    private static final byte[] CSV = "a,b\n1,2\n".getBytes(StandardCharsets.UTF_8);
    private static final String CSV_URL = "data:text/csv;base64,YSxiCjEsMgo=";

    private Application app;
    private FakeMediaStore media;
    private TestReact.PermissionActivity activity;
    private RNCWebView webView;

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        TestReact.startOrigin(app, "https://vantrelo.com");
        new HooksInstaller().onCreate();
        media = Robolectric.buildContentProvider(FakeMediaStore.class).create("media").get();
        activity = TestReact.activity();
        webView = TestReact.webView(app, activity);
        webView.loadUrl(PAGE);
        shadowOf(app).grantPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        ShadowToast.reset();
    }

    /** The page's side: the script the save ran in it last, once it has run, and its answer. */
    private String lastScript() {
        TestReact.await(() -> shadowOf(webView).getLastEvaluatedJavascript() != null);
        return shadowOf(webView).getLastEvaluatedJavascript();
    }

    private void answer(String json) {
        lastScript();
        shadowOf(webView).getLastEvaluatedJavascriptCallback().onReceiveValue(json);
    }

    @After
    public void tearDown() {
        RNCWebView.setAppHooks(null);
    }

    private void download(String url, String disposition, String mimeType) {
        DownloadListener listener = shadowOf(webView).getDownloadListener();
        listener.onDownloadStart(url, "test", disposition, mimeType, 0);
    }

    private String awaitToast() {
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null);
        return ShadowToast.getTextOfLatestToast();
    }

    private File downloads() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
    }

    @Test
    public void aDataFileGoesToMediaStoreDownloadsOnAndroid10AndLater() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        download(CSV_URL, "attachment; filename=\"report.csv\"", "text/csv");
        assertEquals("Saved report.csv to Downloads.", awaitToast());
        assertEquals(1, media.rows.size());
        android.content.ContentValues row = media.rows.get(1L);
        assertEquals("report.csv", row.getAsString(MediaStore.Downloads.DISPLAY_NAME));
        assertEquals("text/csv", row.getAsString(MediaStore.Downloads.MIME_TYPE));
        assertEquals(Integer.valueOf(0), row.getAsInteger(MediaStore.Downloads.IS_PENDING));
        assertArrayEquals(CSV, media.bytesOf(1L));
    }

    @Test
    public void aFailedWriteLeavesNoEntryAndSaysSo() {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        media.failWrites = true;
        download(CSV_URL, "attachment; filename=\"report.csv\"", "text/csv");
        assertEquals("This file could not be saved.", awaitToast());
        assertTrue("the pending entry is removed", media.rows.isEmpty());
    }

    @Test
    public void aBlobOfThePagesOwnOriginIsReadByTheScriptAndSaved() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        download("blob:https://vantrelo.com/6f1c", "", "text/csv");
        String script = lastScript();
        assertTrue(script, script.contains("\"blob:https://vantrelo.com/6f1c\""));
        answer("\"PART 8 text%2Fcsv - YSxiCjEsMgo=\"");
        assertEquals("Saved download.csv to Downloads.", awaitToast());
        assertArrayEquals(CSV, media.bytesOf(1L));
    }

    /** The page's blob: its answers to the part scripts, as the script makes them. */
    private void answerParts(byte[] blob, String type, String linkName) {
        long start = 0;
        do {
            String script = lastScript();
            assertTrue(script, script.contains("\", " + start + ", " + PageFileRules.PART_BYTES + ", " + PageFileRules.MAX_BYTES + ")"));
            int end = (int) Math.min(blob.length, start + PageFileRules.PART_BYTES);
            String data = java.util.Base64.getEncoder().encodeToString(Arrays.copyOfRange(blob, (int) start, end));
            String answer = "PART " + blob.length + " " + type + " " + (start == 0 ? linkName : "-") + " " + data;
            shadowOf(webView).getLastEvaluatedJavascriptCallback().onReceiveValue("\"" + answer + "\"");
            start = end;
            final long next = start;
            if (next < blob.length) {
                TestReact.await(() -> shadowOf(webView).getLastEvaluatedJavascript().contains("\", " + next + ", "));
            }
        } while (start < blob.length);
    }

    @Test
    public void aBlobIsReadInPartsNamedByItsLinkAndSavedWhole() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        byte[] blob = new byte[PageFileRules.PART_BYTES * 2 + 5];
        for (int i = 0; i < blob.length; i++) blob[i] = (byte) (i * 31 + 7);
        download("blob:https://vantrelo.com/6f1c", "", "application/pdf");
        answerParts(blob, "application%2Fpdf", "R%C3%A9sum%C3%A9.pdf");
        assertEquals("Saved Résumé.pdf to Downloads.", awaitToast());
        assertArrayEquals(blob, media.bytesOf(1L));
    }

    @Test
    public void theMessageNamesTheFileAsMediaStoreKeptIt() {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        media.storedName = "report (1).csv";
        download(CSV_URL, "attachment; filename=\"report.csv\"", "text/csv");
        assertEquals("Saved report (1).csv to Downloads.", awaitToast());
    }

    @Test
    public void aTypeBeyondTheTableGetsAndroidsExtension() {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        shadowOf(MimeTypeMap.getSingleton()).addExtensionMimeTypeMapping("epub", "application/epub+zip");
        download("data:application/epub+zip;base64,UEsD", "", "application/epub+zip");
        assertEquals("Saved download.epub to Downloads.", awaitToast());
    }

    @Test
    public void aRevokedBlobIsReportedAsNoLongerAvailable() {
        download("blob:https://vantrelo.com/6f1c", "", "text/csv");
        answer("\"GONE\"");
        assertEquals(PageFileDownloads.GONE, awaitToast());
        assertTrue(media.rows.isEmpty());
    }

    @Test
    public void aRemovalThatThrowsLeavesTheWriterWorking() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        media.failWrites = true;
        media.failDeletes = true;
        download(CSV_URL, "attachment; filename=\"first.csv\"", "text/csv");
        assertEquals("This file could not be saved.", awaitToast());
        ShadowToast.reset();
        media.failWrites = false;
        media.failDeletes = false;
        download(CSV_URL, "attachment; filename=\"second.csv\"", "text/csv");
        assertEquals("Saved second.csv to Downloads.", awaitToast());
    }

    /** Nothing of the file is anywhere: no MediaStore entry (Android 10+), no file in Downloads (9). */
    private void assertNothingSaved(String why) {
        assertTrue(why + ": " + media.rows, media.rows.isEmpty());
        String[] left = downloads().list();
        assertEquals(why + ": " + Arrays.toString(left), 0, left == null ? 0 : left.length);
    }

    @Test
    public void aFileFromAnotherSiteOrOfAnInstallableTypeIsNeverWritten() {
        String apk = "data:application/vnd.android.package-archive;base64,UEsDBA==";
        String[][] cases = {
            // page showing, address, Content-Disposition, type, message
            {"https://elsewhere.example/", CSV_URL, "", "text/csv", PageFileDownloads.OTHER_SITE},
            {"https://vantrelo.com.example/", CSV_URL, "", "text/csv", PageFileDownloads.OTHER_SITE},
            {"https://app.vantrelo.com/", CSV_URL, "", "text/csv", PageFileDownloads.OTHER_SITE},
            {"http://vantrelo.com/", CSV_URL, "", "text/csv", PageFileDownloads.OTHER_SITE},
            {"https://vantrelo.com:8443/", CSV_URL, "", "text/csv", PageFileDownloads.OTHER_SITE},
            {"https://elsewhere.example/", apk, "", "application/vnd.android.package-archive", PageFileDownloads.OTHER_SITE},
            {PAGE, "blob:https://elsewhere.example/6f1c", "", "text/csv", PageFileDownloads.OTHER_SITE},
            {PAGE, "blob:https://vantrelo.com.example/6f1c", "", "text/csv", PageFileDownloads.OTHER_SITE},
            {PAGE, "blob:null/6f1c", "", "text/csv", PageFileDownloads.OTHER_SITE},
            {"https://elsewhere.example/", "blob:https://vantrelo.com/6f1c", "", "text/csv", PageFileDownloads.OTHER_SITE},
            {PAGE, apk, "", "application/vnd.android.package-archive", PageFileDownloads.INSTALLABLE},
            {PAGE, "DATA:application/vnd.android.package-archive;base64,UEsDBA==", "", "", PageFileDownloads.INSTALLABLE},
            {PAGE, "data:application/octet-stream;base64,UEsDBA==", "attachment; filename=\"app.apk\"", "application/octet-stream",
                PageFileDownloads.INSTALLABLE},
            {PAGE, "data:text/plain,x", "attachment; filename=\"setup.EXE\"", "text/plain", PageFileDownloads.INSTALLABLE},
            {PAGE, "blob:https://vantrelo.com/6f1c", "attachment; filename=\"a.apk.\"", "", PageFileDownloads.INSTALLABLE},
        };
        for (String[] c : cases) {
            String why = c[1] + " on " + c[0];
            webView.loadUrl(c[0]);
            ShadowToast.reset();
            download(c[1], c[2], c[3]);
            assertEquals(why, c[4], awaitToast());
            assertNull(why + ": no script ran in the page", shadowOf(webView).getLastEvaluatedJavascript());
            assertNothingSaved(why);
        }
    }

    @Test
    public void aBlobThatAnswersAsAnInstallableTypeIsNotWritten() {
        String[][] answers = {
            {"application%2Fvnd.android.package-archive", "-"},
            {"application%2Foctet-stream", "update.apk"},
            {"text%2Fplain", "run.sh"},
        };
        for (String[] a : answers) {
            freshWebView();
            download("blob:https://vantrelo.com/6f1c", "", "");
            awaitPart(0).onReceiveValue("\"PART 4 " + a[0] + " " + a[1] + " UEsDBA==\"");
            assertEquals(a[0] + " " + a[1], PageFileDownloads.INSTALLABLE, awaitToast());
            assertNothingSaved(a[0]);
        }
    }

    @Test
    public void aDataAddressLongerThanTheCapAllowsIsRefusedBeforeItIsDecoded() {
        // Broken escapes: decoded, they would be refused as malformed, not as too large.
        char[] data = new char[PageFileRules.MAX_DATA_URL_CHARS];
        Arrays.fill(data, '%');
        download("data:text/plain," + new String(data), "", "text/plain");
        assertEquals(PageFileDownloads.TOO_LARGE, awaitToast());
        assertNothingSaved("too long");
    }

    // --- a save that fails part way, and a save whose web view goes -----------------------------------

    /** A blob of two parts: a whole first part, then ten bytes. */
    private static final int TWO_PARTS = PageFileRules.PART_BYTES + 10;
    private static final String FIRST_PART = "\"PART " + TWO_PARTS + " text%2Fplain - "
        + java.util.Base64.getEncoder().encodeToString(new byte[PageFileRules.PART_BYTES]) + "\"";

    /** Waits for the part script that starts at the given byte; answers its callback. */
    private android.webkit.ValueCallback<String> awaitPart(long start) {
        String tail = "\", " + start + ", " + PageFileRules.PART_BYTES + ", ";
        TestReact.await(() -> {
            String script = shadowOf(webView).getLastEvaluatedJavascript();
            return script != null && script.contains(tail);
        });
        return shadowOf(webView).getLastEvaluatedJavascriptCallback();
    }

    /** A new web view at the start page, so that no script of an earlier save is taken for this one's. */
    private void freshWebView() {
        webView = TestReact.webView(app, activity);
        webView.loadUrl(PAGE);
        ShadowToast.reset();
    }

    /** A two-part save that has written its first part (on Android 9, a partial file in Downloads). */
    private void startTwoPartSave() {
        freshWebView();
        download("blob:https://vantrelo.com/6f1c", "attachment; filename=\"partial.txt\"", "text/plain");
        awaitPart(0).onReceiveValue(FIRST_PART);
        awaitPart(PageFileRules.PART_BYTES);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            TestReact.await(() -> new File(downloads(), "partial.txt").length() == PageFileRules.PART_BYTES);
        }
    }

    @Test
    public void aSaveThatFailsPartWayLeavesNothingAndSaysWhy() {
        String tenBytes = "AAAAAAAAAAAAAA==";
        String[][] cases = {
            // the second part's answer, the message
            {"\"GONE\"", PageFileDownloads.GONE},
            {"\"TOO_LARGE\"", PageFileDownloads.TOO_LARGE},
            {"\"ERROR\"", PageFileDownloads.SAVE_FAILED},
            {"null", PageFileDownloads.SAVE_FAILED},
            // twelve bytes where ten are left
            {"\"PART " + TWO_PARTS + " text%2Fplain - AAAAAAAAAAAAAAAA\"", PageFileDownloads.SAVE_FAILED},
            // the ten bytes left, but the blob now says it is larger
            {"\"PART " + (TWO_PARTS + 10) + " text%2Fplain - " + tenBytes + "\"", PageFileDownloads.SAVE_FAILED},
            // or smaller: what was read is no longer the whole blob
            {"\"PART " + (TWO_PARTS - 5) + " text%2Fplain - " + tenBytes + "\"", PageFileDownloads.SAVE_FAILED},
        };
        for (String[] c : cases) {
            startTwoPartSave();
            shadowOf(webView).getLastEvaluatedJavascriptCallback().onReceiveValue(c[0]);
            assertEquals(c[0], c[1], awaitToast());
            assertNothingSaved(c[0]);
        }
    }

    @Test
    public void aFirstPartOfTheWrongSizeIsRefused() {
        String[] answers = {
            "\"PART 10 text%2Fplain - AAAAAAAAAAAAAAAA\"", // twelve bytes of a blob of ten
            "\"PART 10 text%2Fplain - \"", // none: the same part would be asked for again, for ever
        };
        for (String answer : answers) {
            freshWebView();
            download("blob:https://vantrelo.com/6f1c", "", "text/plain");
            awaitPart(0).onReceiveValue(answer);
            assertEquals(answer, PageFileDownloads.SAVE_FAILED, awaitToast());
            assertNothingSaved(answer);
        }
    }

    /** The ways a web view goes away in the middle of a save, each through the library's own path. */
    private void goAway(String how) {
        switch (how) {
            case "destroyed":
                new com.reactnativecommunity.webview.RNCWebViewManagerImpl(true)
                    .onDropViewInstance((com.reactnativecommunity.webview.RNCWebViewWrapper) webView.getParent());
                break;
            case "renderer gone":
                // The client that the manager gives each view it sets up (addEventEmitters).
                webView.setWebViewClient(new com.reactnativecommunity.webview.RNCWebViewClient());
                try {
                    shadowOf(webView).getWebViewClient().onRenderProcessGone(webView, new android.webkit.RenderProcessGoneDetail() {
                        @Override
                        public boolean didCrash() {
                            return false;
                        }

                        @Override
                        public int rendererPriorityAtExit() {
                            return android.webkit.WebView.RENDERER_PRIORITY_WAIVED;
                        }
                    });
                } catch (LinkageError reported) {
                    // What follows the app's hook, the library's event to React, needs React's native code
                    // (its loader, present as on the phone, is not set up in a JVM).
                }
                break;
            case "detached":
                android.view.View wrapper = (android.view.View) webView.getParent();
                activity.setContentView(wrapper);
                TestReact.await(() -> wrapper.isAttachedToWindow());
                ((android.view.ViewGroup) wrapper.getParent()).removeView(wrapper);
                break;
            default:
                throw new AssertionError(how);
        }
    }

    @Test
    public void aSaveEndsAtOnceWhenItsWebViewGoes() {
        for (String how : new String[] {"destroyed", "renderer gone", "detached"}) {
            startTwoPartSave();
            android.webkit.ValueCallback<String> late = shadowOf(webView).getLastEvaluatedJavascriptCallback();
            goAway(how);
            assertEquals(how, PageFileDownloads.SAVE_FAILED, awaitToast());
            assertNothingSaved(how);
            // The engine may still answer the part it was asked for: nothing comes of it.
            ShadowToast.reset();
            late.onReceiveValue("\"PART " + TWO_PARTS + " text%2Fplain - AAAAAAAAAAAAAA==\"");
            shadowOf(android.os.Looper.getMainLooper()).idle();
            assertNull(how, ShadowToast.getTextOfLatestToast());
            assertNothingSaved(how + ", then answered");
        }
    }

    /** How long a part may go unanswered, as docs/webview-settings.md tells the service's developers. */
    private static final long DOCUMENTED_PART_LIMIT_MS = 30_000;

    @Test
    public void aPartThatIsNeverAnsweredEndsTheSaveAtItsTimeLimit() {
        startTwoPartSave();
        shadowOf(android.os.Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(DOCUMENTED_PART_LIMIT_MS - 1));
        TestReact.await(() -> true);
        assertNull("still waiting", ShadowToast.getTextOfLatestToast());
        shadowOf(android.os.Looper.getMainLooper()).idleFor(java.time.Duration.ofMillis(1));
        assertEquals(PageFileDownloads.SAVE_FAILED, awaitToast());
        assertNothingSaved("no answer");
    }

    @Test
    public void onAndroid9TheSavedFileIsScannedIntoTheMediaStore() {
        assumeTrue(Build.VERSION.SDK_INT < Build.VERSION_CODES.Q);
        download(CSV_URL, "attachment; filename=\"scanned.csv\"", "text/csv");
        assertEquals("Saved scanned.csv to Downloads.", awaitToast());
        assertEquals(Arrays.asList(new File(downloads(), "scanned.csv").getAbsolutePath()),
            new java.util.ArrayList<>(org.robolectric.shadows.ShadowMediaScannerConnection.getSavedPaths()));
        assertEquals("with its type, which the media store does not guess for every file", Arrays.asList("text/csv"),
            new java.util.ArrayList<>(org.robolectric.shadows.ShadowMediaScannerConnection.getSavedMimeTypes()));
    }

    @Test
    public void anAnswerThatIsNotOfTheScriptsFormIsRefused() {
        download("blob:https://vantrelo.com/6f1c", "", "text/csv");
        answer("{\"FILE\": 1}");
        assertEquals("This file could not be saved.", awaitToast());
        assertTrue(media.rows.isEmpty());
    }

    @Test
    public void onAndroid9WithTheStoragePermissionTheFileGoesToThePublicDownloadsFolder() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT < Build.VERSION_CODES.Q);
        shadowOf(app).grantPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        new File(downloads(), "report.csv").getParentFile().mkdirs();
        Files.write(new File(downloads(), "report.csv").toPath(), new byte[] {1});
        download(CSV_URL, "attachment; filename=\"report.csv\"", "text/csv");
        assertEquals("Saved report (1).csv to Downloads.", awaitToast());
        assertArrayEquals(CSV, Files.readAllBytes(new File(downloads(), "report (1).csv").toPath()));
        assertTrue("nothing was asked", activity.requests.isEmpty());
    }

    @Test
    public void onAndroid9TheStoragePermissionIsAskedThenTheFileSaved() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT < Build.VERSION_CODES.Q);
        shadowOf(app).denyPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        download(CSV_URL, "attachment; filename=\"granted.csv\"", "text/csv");
        TestReact.await(() -> activity.requests.size() == 1);
        TestReact.Request request = activity.requests.get(0);
        assertArrayEquals(new String[] {Manifest.permission.WRITE_EXTERNAL_STORAGE}, request.permissions);
        // The user grants it: Android holds the permission when the result arrives.
        shadowOf(app).grantPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        assertTrue(request.answer(0));
        assertEquals("Saved granted.csv to Downloads.", awaitToast());
        assertArrayEquals(CSV, Files.readAllBytes(new File(downloads(), "granted.csv").toPath()));
    }

    @Test
    public void onAndroid9ARefusedPermissionSavesNothing() {
        assumeTrue(Build.VERSION.SDK_INT < Build.VERSION_CODES.Q);
        shadowOf(app).denyPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        download(CSV_URL, "attachment; filename=\"refused.csv\"", "text/csv");
        TestReact.await(() -> activity.requests.size() == 1);
        activity.requests.get(0).answer(-1);
        assertEquals("Cannot save the file without permission to use storage.", awaitToast());
        assertFalse(new File(downloads(), "refused.csv").exists());
    }

    @Test
    public void onAndroid10AndLaterWithoutTheStoragePermissionAFileIsSavedAndNothingAsked() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        // The manifest declares the permission only up to Android 9: from 10 on it is never held.
        shadowOf(app).denyPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        download(CSV_URL, "attachment; filename=\"data.csv\"", "text/csv");
        TestReact.await(() -> ShadowToast.getTextOfLatestToast() != null || !activity.requests.isEmpty());
        assertTrue("nothing is asked for a data: save", activity.requests.isEmpty());
        assertEquals("Saved data.csv to Downloads.", awaitToast());
        ShadowToast.reset();
        download("blob:https://vantrelo.com/6f1c", "", "text/csv");
        TestReact.await(() -> shadowOf(webView).getLastEvaluatedJavascript() != null || !activity.requests.isEmpty());
        assertTrue("nothing is asked for a blob: save", activity.requests.isEmpty());
        answer("\"PART 8 text%2Fcsv - YSxiCjEsMgo=\"");
        assertEquals("Saved download.csv to Downloads.", awaitToast());
        assertEquals(2, media.rows.size());
        assertArrayEquals(CSV, media.bytesOf(1L));
        assertArrayEquals(CSV, media.bytesOf(2L));
    }

    @Test
    public void onAndroid9WithoutAnActivityNothingIsAsked() {
        assumeTrue(Build.VERSION.SDK_INT < Build.VERSION_CODES.Q);
        shadowOf(app).denyPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        webView = TestReact.webView(app, null);
        webView.loadUrl(PAGE);
        download(CSV_URL, "attachment; filename=\"none.csv\"", "text/csv");
        assertEquals("This file could not be saved.", awaitToast());
        assertFalse(new File(downloads(), "none.csv").exists());
    }

    /** The application context with the library's own native module, as a running app has it. */
    private static final class ContextWithModule extends TestReact.AppContext {
        final com.reactnativecommunity.webview.RNCWebViewModule module = new com.reactnativecommunity.webview.RNCWebViewModule(this);

        ContextWithModule(Context base) {
            super(base);
        }

        @Override
        @SuppressWarnings("unchecked")
        public <T extends com.facebook.react.bridge.NativeModule> T getNativeModule(Class<T> type) {
            return type.isInstance(module) ? (T) module : null;
        }
    }

    @Test
    public void anHttpDownloadIsLeftToTheLibrary() {
        libraryWebView();
        download("https://vantrelo.com/r.csv", "attachment; filename=\"r.csv\"", "text/csv");
        DownloadManager manager = (DownloadManager) app.getSystemService(Context.DOWNLOAD_SERVICE);
        assertEquals("one request, made by the library", 1, shadowOf(manager).getRequestCount());
        org.robolectric.shadows.ShadowDownloadManager.ShadowRequest request = shadowOf(shadowOf(manager).getRequest(0));
        assertEquals("https://vantrelo.com/r.csv", request.getUri().toString());
        assertTrue(media.rows.isEmpty());
        assertEquals("not a page file's message", "Downloading", ShadowToast.getTextOfLatestToast());
    }

    /** The library's own web view with its native module, whose download listener hands http(s) to DownloadManager. */
    private void libraryWebView() {
        ContextWithModule context = new ContextWithModule(app);
        com.facebook.react.uimanager.ThemedReactContext themed =
            new com.facebook.react.uimanager.ThemedReactContext(context, activity, "main", 1);
        webView = new com.reactnativecommunity.webview.RNCWebViewManagerImpl(true).createViewInstance(themed).getWebView();
        context.onHostResume(activity);
        webView.loadUrl(PAGE);
    }

    /** The library's own download, without the app's hooks: the name it hands DownloadManager. */
    private String libraryAloneSaves(String url, String disposition, String mimeType) {
        RNCWebView.setAppHooks(null);
        try {
            DownloadManager manager = (DownloadManager) app.getSystemService(Context.DOWNLOAD_SERVICE);
            int before = shadowOf(manager).getRequestCount();
            libraryWebView();
            download(url, disposition, mimeType);
            assertEquals(url + " " + disposition + ": the library alone asks for it", before + 1, shadowOf(manager).getRequestCount());
            return String.valueOf(shadowOf(shadowOf(manager).getRequest(before)).getTitle());
        } finally {
            new HooksInstaller().onCreate();
        }
    }

    @Test
    public void anInstallablePackageOverHttpIsNeverHandedToDownloadManagerWhateverItsNameIsWrittenAs() {
        String[][] cases = {
            // address, Content-Disposition, type, and the name the library alone saves it under on every level
            {"https://other.example/update.apk", "", "application/force-download", "update.apk"},
            {"https://vantrelo.com/files/Update.APK?v=2#top", "", "", "Update.APK"},
            {"http://other.example/get?id=7", "attachment; filename=\"app.apk\"", "", "app.apk"},
            {"https://other.example/get?id=7", "attachment; filename*=UTF-8''setup.exe", "", "setup.exe"},
            {"https://other.example/get?id=7", "", "application/vnd.android.package-archive", "get.apk"},
            {"https://other.example/app%2Eapk", "", "", "app.apk"},
            // As the library reads a name: any case, any charset, the decoded address cut at its "?".
            {"https://other.example/get?id=7", "attachment; FILENAME=\"app.apk\"", "application/force-download", "app.apk"},
            {"https://other.example/get?id=7", "attachment; filename*=ISO-8859-1''app.apk", "", "app.apk"},
            {"https://other.example/get?id=7", "attachment; filename*=Utf-8''app.apk", "application/force-download", "app.apk"},
            {"https://other.example/app.apk%3Fv=1", "", "application/force-download", "app.apk"},
            {"https://other.example/app.apk%3F", "", null, "app.apk"},
            // What file systems and pickers drop at a name's end: a dot, an invisible character.
            {"https://other.example/app.apk.", "", "", "app.apk."},
            {"https://other.example/app.apk%E2%80%8B", "", "", "app.apk\u200b"},
            // Named .bin, but DownloadManager records the type without its parameters: the installer opens it.
            {"https://other.example/get", "", "application/vnd.android.package-archive; charset=binary", "get.bin"},
        };
        DownloadManager manager = (DownloadManager) app.getSystemService(Context.DOWNLOAD_SERVICE);
        for (String[] c : cases) {
            String row = c[0] + " " + c[1] + " " + c[2];
            assertEquals(row, c[3], libraryAloneSaves(c[0], c[1], c[2]));
            int requests = shadowOf(manager).getRequestCount();
            libraryWebView();
            ShadowToast.reset();
            download(c[0], c[1], c[2]);
            assertEquals(row, PageFileDownloads.INSTALLABLE, awaitToast());
            assertEquals(row + ": no request", requests, shadowOf(manager).getRequestCount());
        }
        libraryWebView();
        int requests = shadowOf(manager).getRequestCount();
        download("https://other.example/apk-guide.pdf", "", "application/pdf");
        assertEquals("an ordinary file still goes to the library", requests + 1, shadowOf(manager).getRequestCount());
    }

    @Test
    public void aFileIsRefusedWhereTheLibraryWouldNameItByAnInstallableExtensionOfItsType() {
        // API 35's MimeTypeMap names text/x-sh ".sh", API 28's does not: the library saves get.sh or get.txt.
        String saved = libraryAloneSaves("https://other.example/get", "", "text/x-sh");
        assertTrue(saved, saved.equals("get.sh") || saved.equals("get.txt"));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) assertEquals("get.sh", saved);
        DownloadManager manager = (DownloadManager) app.getSystemService(Context.DOWNLOAD_SERVICE);
        int requests = shadowOf(manager).getRequestCount();
        libraryWebView();
        ShadowToast.reset();
        download("https://other.example/get", "", "text/x-sh");
        if (saved.endsWith(".sh")) {
            assertEquals(PageFileDownloads.INSTALLABLE, awaitToast());
            assertEquals("no request", requests, shadowOf(manager).getRequestCount());
        } else {
            assertEquals("get.txt is the library's", requests + 1, shadowOf(manager).getRequestCount());
        }
    }

    @Test
    public void aPageWhoseAddressHoldsWhatChromiumKeepsSavesItsFiles() {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q);
        String[] pages = {
            "https://vantrelo.com/reports?cols=id|name",
            "https://vantrelo.com/reports?filter={open}",
            "https://vantrelo.com/reports?q=100%",
            "https://vantrelo.com/reports#a|b",
            "https://vantrelo.com:/reports",
        };
        for (String page : pages) {
            webView.loadUrl(page);
            ShadowToast.reset();
            download(CSV_URL, "attachment; filename=\"report.csv\"", "text/csv");
            assertEquals(page, "Saved report.csv to Downloads.", awaitToast());
        }
    }

    @Test
    public void onAndroid9ANameIsTakenWhateverItsCaseAndTheUsersFileIsKept() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT < Build.VERSION_CODES.Q);
        String[][] cases = {
            // the files there, the name saved under
            {"Report.csv", "report (1).csv"},
            {"REPORT.CSV,Report (1).csv", "report (2).csv"},
        };
        for (String[] c : cases) {
            File folder = downloads();
            folder.mkdirs();
            for (File left : folder.listFiles()) left.delete();
            for (String mine : c[0].split(",")) Files.write(new File(folder, mine).toPath(), new byte[] {42});
            ShadowToast.reset();
            download(CSV_URL, "attachment; filename=\"report.csv\"", "text/csv");
            assertEquals(c[0], "Saved " + c[1] + " to Downloads.", awaitToast());
            assertArrayEquals(c[0], CSV, Files.readAllBytes(new File(folder, c[1]).toPath()));
            for (String mine : c[0].split(",")) {
                assertArrayEquals(mine + " is untouched", new byte[] {42}, Files.readAllBytes(new File(folder, mine).toPath()));
            }
        }
    }
}
