package com.vantrelo.web.share;

import com.vantrelo.web.HooksInstaller;
import com.vantrelo.web.TestReact;
import com.vantrelo.web.channel.PageChannel;
import com.vantrelo.web.channel.PageChannelTest;
import com.vantrelo.web.files.PageFileRules;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.content.Intent;
import android.net.Uri;
import android.util.Base64;

import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewFeature;

import com.reactnativecommunity.webview.RNCWebView;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.Arrays;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/** A page's files, over the channel, into the share folder and to the share sheet. */
@RunWith(RobolectricTestRunner.class)
public class FileShareTest {
    private static final String START = "https://vantrelo.com";
    private static final String BLOB = "blob:https://vantrelo.com/9d2e";
    private static final byte[] PNG = {(byte) 0x89, 'P', 'N', 'G', 1, 2};

    private Application app;
    private TestReact.PermissionActivity activity;
    private RNCWebView webView;
    private PageChannelTest.FakeEngine engine;
    private PageChannelTest.FakePage page;

    @Before
    public void setUp() {
        app = RuntimeEnvironment.getApplication();
        TestReact.startOrigin(app, START);
        new HooksInstaller().onCreate();
        SharedFilesTest.registerProvider(app);
        activity = TestReact.activity();
        webView = TestReact.webView(app, activity);
        webView.loadUrl(START + "/tickets");
        engine = new PageChannelTest.FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT);
        page = new PageChannelTest.FakePage();
        PageChannel.install(webView, START, engine);
        post("hello");
    }

    @After
    public void tearDown() {
        RNCWebView.setAppHooks(null);
    }

    private void post(String data) {
        engine.listener.onPostMessage(webView, new WebMessageCompat(data), Uri.parse(START), true, page);
    }

    private static String file(String url, String name, String type, long size) {
        return "{\"url\":\"" + url + "\",\"name\":\"" + name + "\",\"type\":\"" + type + "\",\"size\":" + size + "}";
    }

    private static String share(int id, String... files) {
        return "share " + id + " {\"title\":\"Ticket\",\"files\":[" + String.join(",", files) + "]}";
    }

    private String awaitAnswer(String prefix) {
        TestReact.await(() -> page.received.stream().anyMatch(m -> m.startsWith(prefix)));
        return page.received.stream().filter(m -> m.startsWith(prefix)).findFirst().get();
    }

    private String[] written() {
        String[] left = SharedFiles.folder(app).list();
        return left == null ? new String[0] : left;
    }

    @Test
    public void aSharedImageCrossesTheChannelAndReachesTheChooserAsAContentAddressForTheReceiverAlone() throws IOException {
        post(share(3, file(BLOB, "ticket 42.png", "image/png", PNG.length)));
        assertEquals("read 1 0 " + PageFileRules.PART_BYTES + " " + BLOB, awaitAnswer("read "));
        post("part 1 PART " + PNG.length + " image%2Fpng ticket%2042.png " + Base64.encodeToString(PNG, Base64.NO_WRAP));

        assertEquals("shared 3", awaitAnswer("shared"));
        Intent chooser = shadowOf(activity).getNextStartedActivity();
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        Intent send = chooser.getParcelableExtra(Intent.EXTRA_INTENT);
        assertEquals("image/png", send.getType());
        Uri uri = send.getParcelableExtra(Intent.EXTRA_STREAM);
        assertEquals(app.getPackageName() + SharedFiles.AUTHORITY_SUFFIX, uri.getAuthority());
        assertEquals(Intent.FLAG_GRANT_READ_URI_PERMISSION,
            send.getFlags() & (Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
                | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION));
        assertEquals(uri, send.getClipData().getItemAt(0).getUri());
        try (InputStream in = app.getContentResolver().openInputStream(uri)) {
            byte[] read = new byte[16];
            int n = in.read(read);
            assertArrayEquals(PNG, Arrays.copyOf(read, n));
        }
        // In the app's cache, nowhere else, in a folder of this share's own.
        File[] shares = SharedFiles.folder(app).listFiles();
        assertEquals(1, shares.length);
        File kept = new File(new File(shares[0], "0"), "ticket 42.png");
        assertTrue(kept.isFile());
        assertTrue(kept.getPath().startsWith(app.getCacheDir().getPath()));
    }

    @Test
    public void anInstallableOversizedOrUnlistedShareIsRefusedAtOnceWithNothingRead() {
        String[] refused = {
            share(1, file(BLOB, "update.apk", "application/vnd.android.package-archive", 10)),
            share(2, file(BLOB, "photo.png.apk", "image/png", 10)),
            share(3, file(BLOB, "big.mp4", "video/mp4", PageFileRules.MAX_BYTES + 1L)),
            share(4, file(BLOB, "a.mp4", "video/mp4", PageFileRules.MAX_BYTES / 2 + 1),
                file(BLOB, "b.mp4", "video/mp4", PageFileRules.MAX_BYTES / 2)),
            share(5, file(BLOB, "all.zip", "application/zip", 10)),
            share(6, file("blob:https://elsewhere.example/1", "a.png", "image/png", 10)),
            share(7, file("https://vantrelo.com/a.png", "a.png", "image/png", 10)),
        };
        for (String message : refused) post(message);
        TestReact.await(() -> page.received.size() == 1 + refused.length);
        assertEquals(Arrays.asList("parts string", "share-failed 1", "share-failed 2", "share-failed 3", "share-failed 4",
            "share-failed 5", "share-failed 6", "share-failed 7"), page.received);
        assertNull("no share sheet", shadowOf(activity).getNextStartedActivity());
        assertEquals(0, written().length);
    }

    @Test
    public void aFileOtherThanDeclaredIsNotSharedAndNotKept() {
        String[][] answers = {
            // Declared an image, read an Android package.
            {"6", "application%2Fvnd.android.package-archive", "ticket.png"},
            // Declared 6 bytes, the blob holds 7, or 5.
            {"7", "image%2Fpng", "ticket.png"},
            {"5", "image%2Fpng", "ticket.png"},
        };
        for (int i = 0; i < answers.length; i++) {
            page.received.clear();
            post(share(10 + i, file(BLOB, "ticket.png", "image/png", PNG.length)));
            String read = awaitAnswer("read ");
            String id = read.split(" ")[1];
            byte[] bytes = Arrays.copyOf(PNG, Integer.parseInt(answers[i][0]));
            post("part " + id + " PART " + answers[i][0] + " " + answers[i][1] + " " + answers[i][2] + " "
                + Base64.encodeToString(bytes, Base64.NO_WRAP));
            assertEquals("share-failed " + (10 + i), awaitAnswer("share-failed"));
            assertNull("no share sheet", shadowOf(activity).getNextStartedActivity());
            TestReact.await(() -> written().length == 0);
        }
    }

    private Uri completeShare(int id, String blob, String name) {
        page.received.clear();
        post(share(id, file(blob, name, "image/png", PNG.length)));
        String read = awaitAnswer("read ");
        post("part " + read.split(" ")[1] + " PART " + PNG.length + " image%2Fpng " + name + " "
            + Base64.encodeToString(PNG, Base64.NO_WRAP));
        assertEquals("shared " + id, awaitAnswer("shared"));
        Intent send = shadowOf(activity).getNextStartedActivity().getParcelableExtra(Intent.EXTRA_INTENT);
        return send.getParcelableExtra(Intent.EXTRA_STREAM);
    }

    private byte[] read(Uri uri) throws IOException {
        try (InputStream in = app.getContentResolver().openInputStream(uri)) {
            byte[] read = new byte[16];
            return Arrays.copyOf(read, in.read(read));
        }
    }

    @Test
    public void aSecondShareLeavesTheFirstSharesFileForItsReceiver() throws IOException {
        Uri first = completeShare(1, BLOB, "one.png");
        File old = SharedFiles.newShare(app, System.currentTimeMillis() - SharedFiles.KEPT_MS - 60_000);
        Files.write(SharedFiles.place(old, 0, "yesterday.png").toPath(), new byte[] {1});

        // Share 2 has begun (its first part is asked for): the receiver of share 1 reads it now.
        page.received.clear();
        post(share(2, file(BLOB, "two.png", "image/png", PNG.length)));
        awaitAnswer("read ");
        assertArrayEquals(PNG, read(first));
        assertFalse("a share an hour old is removed", old.exists());

        Uri second = completeShare(3, BLOB, "two.png");
        assertFalse(first.equals(second));
        assertArrayEquals(PNG, read(first));
        assertArrayEquals(PNG, read(second));
    }

    @Test
    public void aFailedShareRemovesItsOwnFilesAlone() throws IOException {
        Uri first = completeShare(1, BLOB, "one.png");
        page.received.clear();
        post(share(2, file(BLOB, "two.png", "image/png", PNG.length)));
        String read = awaitAnswer("read ");
        post("part " + read.split(" ")[1] + " GONE");
        assertEquals("share-failed 2", awaitAnswer("share-failed"));
        TestReact.await(() -> written().length == 1);
        assertArrayEquals(PNG, read(first));
    }

    @Test
    public void atStartSharesAnHourOldAreRemovedAndYoungerOnesKept() throws IOException {
        long now = System.currentTimeMillis();
        File old = SharedFiles.newShare(app, now - SharedFiles.KEPT_MS - 60_000);
        File young = SharedFiles.newShare(app, now - 5 * 60_000);
        for (File share : new File[] {old, young}) Files.write(SharedFiles.place(share, 0, "a.pdf").toPath(), new byte[] {1});
        org.robolectric.Robolectric.buildContentProvider(HooksInstaller.class).create();
        TestReact.await(() -> !old.exists());
        assertTrue("a receiver may still read it", new File(new File(young, "0"), "a.pdf").isFile());
    }
}
