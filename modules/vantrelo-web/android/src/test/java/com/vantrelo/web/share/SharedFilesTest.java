package com.vantrelo.web.share;

import com.vantrelo.web.files.FileNames;
import com.vantrelo.web.files.PageFileRules;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.robolectric.Shadows.shadowOf;

import android.content.ClipData;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ProviderInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;
import android.provider.OpenableColumns;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/** The files a page shares, through androidx's FileProvider as the module declares it, to the share sheet. */
@RunWith(RobolectricTestRunner.class)
public class SharedFilesTest {
    private Context context;
    private String authority;
    private File share;

    @Before
    public void setUp() throws IOException {
        context = RuntimeEnvironment.getApplication();
        authority = registerProvider(context);
        share = SharedFiles.newShare(context, System.currentTimeMillis());
    }

    /**
     * The module's provider as the merged manifest registers it (its paths the linked XML resource);
     * answers its authority.
     */
    static String registerProvider(Context context) {
        return register(context, SharedFilesProvider.class, context.getPackageName() + SharedFiles.AUTHORITY_SUFFIX);
    }

    /**
     * Registers the web view library's FileProvider as the merged manifest declares it (the camera's output
     * addresses); answers its authority.
     */
    public static String registerLibraryProvider(Context context) {
        return register(context, com.reactnativecommunity.webview.RNCWebViewFileProvider.class,
            context.getPackageName() + ".fileprovider");
    }

    private static String register(Context context, Class<? extends androidx.core.content.FileProvider> type,
            String authority) {
        ProviderInfo info = context.getPackageManager().resolveContentProvider(authority, PackageManager.GET_META_DATA);
        assertNotNull("no provider of " + authority + " in the merged manifest", info);
        Robolectric.buildContentProvider(type).create(info);
        return authority;
    }

    @Test
    public void theMergedManifestRegistersTheProviderUnexportedAndGranting() {
        ProviderInfo info = context.getPackageManager().resolveContentProvider(authority, PackageManager.GET_META_DATA);
        assertEquals(SharedFilesProvider.class.getName(), info.name);
        assertFalse(info.exported);
        assertTrue(info.grantUriPermissions);
        assertEquals(context.getResources().getIdentifier("vantrelo_web_shares", "xml", context.getPackageName()),
            info.metaData.getInt("android.support.FILE_PROVIDER_PATHS"));
    }

    private File written(int index, String name, byte[] bytes) throws IOException {
        File file = SharedFiles.place(share, index, name);
        try (OutputStream out = SharedFiles.bounded(file, bytes.length)) {
            out.write(bytes);
        }
        return file;
    }

    private static Intent target(Intent chooser) {
        assertEquals(Intent.ACTION_CHOOSER, chooser.getAction());
        Intent target = chooser.getParcelableExtra(Intent.EXTRA_INTENT);
        assertNotNull(target);
        return target;
    }

    @Test
    public void aSharedImageReachesTheChooserAsAContentAddressTheReceiverAloneMayRead() throws IOException {
        byte[] png = {(byte) 0x89, 'P', 'N', 'G', 13, 10, 26, 10, 1, 2, 3};
        File file = written(0, "Ticket 42.png", png);
        Intent chooser = SharedFiles.chooser(context, Collections.singletonList(file),
            Collections.singletonList("image/png"), "Your ticket", "Row 3");
        Intent send = target(chooser);

        assertEquals(Intent.ACTION_SEND, send.getAction());
        assertEquals("image/png", send.getType());
        assertEquals("Row 3", send.getStringExtra(Intent.EXTRA_TEXT));
        assertEquals("Your ticket", send.getStringExtra(Intent.EXTRA_SUBJECT));
        Uri uri = send.getParcelableExtra(Intent.EXTRA_STREAM);
        assertEquals("content", uri.getScheme());
        assertEquals(authority, uri.getAuthority());
        assertFalse("the address names no file path", uri.toString().contains(context.getCacheDir().getPath()));
        // Read access alone, for this share alone: no write, no lasting grant, no prefix of other files.
        int grants = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
            | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;
        assertEquals(Intent.FLAG_GRANT_READ_URI_PERMISSION, send.getFlags() & grants);
        ClipData clip = send.getClipData();
        assertEquals(1, clip.getItemCount());
        assertEquals(uri, clip.getItemAt(0).getUri());

        // What the receiver reads through the provider: the bytes, the name and the type.
        try (InputStream in = context.getContentResolver().openInputStream(uri)) {
            byte[] read = new byte[png.length + 1];
            assertEquals(png.length, in.read(read));
            assertArrayEquals(png, Arrays.copyOf(read, png.length));
        }
        try (Cursor row = context.getContentResolver().query(uri, null, null, null, null)) {
            assertTrue(row.moveToFirst());
            assertEquals("Ticket 42.png", row.getString(row.getColumnIndexOrThrow(OpenableColumns.DISPLAY_NAME)));
            assertEquals(png.length, row.getLong(row.getColumnIndexOrThrow(OpenableColumns.SIZE)));
        }
        assertEquals("image/png", context.getContentResolver().getType(uri));
    }

    @Test
    public void noFileOutsideTheShareFolderGetsAnAddress() throws IOException {
        File elsewhere = new File(context.getFilesDir(), "cookies.db");
        Files.write(elsewhere.toPath(), "secret".getBytes(StandardCharsets.UTF_8));
        try {
            SharedFiles.chooser(context, Collections.singletonList(elsewhere), Collections.singletonList("text/plain"), null, null);
            fail("a file outside the share folder got an address");
        } catch (IllegalArgumentException expected) {
            // FileProvider serves the share folder of the cache alone
        }
    }

    @Test
    public void anExportedOrUngrantingProviderIsRefusedByFileProviderItself() {
        for (boolean exported : new boolean[] {true, false}) {
            ProviderInfo info = new ProviderInfo();
            info.authority = "other" + SharedFiles.AUTHORITY_SUFFIX;
            info.exported = exported;
            info.grantUriPermissions = false;
            try {
                new SharedFilesProvider().attachInfo(context, info);
                fail("attached with exported=" + exported);
            } catch (SecurityException expected) {
                // as the module's manifest must declare it: not exported, granting
            }
        }
    }

    @Test
    public void severalFilesGoAsOneSendMultipleWithEachAddressInTheClip() throws IOException {
        List<File> files = Arrays.asList(
            written(0, "a.jpg", new byte[] {1}), written(1, "a.jpg", new byte[] {2}), written(2, "b.webp", new byte[] {3}));
        Intent send = target(SharedFiles.chooser(context, files, Arrays.asList("image/jpeg", "image/jpeg", "image/webp"), null, null));

        assertEquals(Intent.ACTION_SEND_MULTIPLE, send.getAction());
        assertEquals("image/*", send.getType());
        ArrayList<Uri> uris = send.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
        assertEquals(3, uris.size());
        assertEquals(3, send.getClipData().getItemCount());
        for (int i = 0; i < 3; i++) {
            assertEquals(uris.get(i), send.getClipData().getItemAt(i).getUri());
            try (InputStream in = context.getContentResolver().openInputStream(uris.get(i))) {
                assertEquals(i + 1, in.read());
            }
        }
        assertEquals("*/*", SharedFiles.commonType(Arrays.asList("image/png", "application/pdf")));
    }

    @Test
    public void anInstallableOrUnknownTypeOrTooMuchIsRefused() {
        long max = PageFileRules.MAX_BYTES;
        Object[][] cases = {
            {"update.apk", "application/vnd.android.package-archive", 10L, "a type that is not shared"},
            {"photo.png", "application/vnd.android.package-archive", 10L, "a type that is not shared"},
            {"photo.apk", "image/png", 10L, "a type that is not shared"},
            {"photo.png.apk", "image/png", 10L, "a type that is not shared"},
            {"tool.exe", "application/octet-stream", 10L, "a type that is not shared"},
            {"archive.zip", "application/zip", 10L, "a type that is not shared"},
            {"page.xhtml", "application/xhtml+xml", 10L, "a type that is not shared"},
            {"no-extension", "image/png", 10L, "a type that is not shared"},
            {"big.mp4", "video/mp4", max + 1, "over " + max + " bytes in all"},
        };
        for (Object[] c : cases) {
            List<ShareableFiles.Declared> files = Collections.singletonList(
                new ShareableFiles.Declared((String) c[0], (String) c[1], (Long) c[2]));
            assertEquals(c[0] + " " + c[1], c[3], ShareableFiles.refusal(files));
        }
        // The bound is on the total, as for page files.
        assertEquals("over " + max + " bytes in all", ShareableFiles.refusal(Arrays.asList(
            new ShareableFiles.Declared("a.pdf", "application/pdf", max / 2 + 1),
            new ShareableFiles.Declared("b.pdf", "application/pdf", max / 2))));
        assertNull(ShareableFiles.refusal(Arrays.asList(
            new ShareableFiles.Declared("a.pdf", "application/pdf", max / 2),
            new ShareableFiles.Declared("b.PDF", "Application/PDF", max / 2),
            new ShareableFiles.Declared("notes.txt", "text/plain", 0))));
        List<ShareableFiles.Declared> eleven = new ArrayList<>();
        for (int i = 0; i < ShareableFiles.MAX_FILES + 1; i++) eleven.add(new ShareableFiles.Declared(i + ".png", "image/png", 1));
        assertEquals("not 1 to " + ShareableFiles.MAX_FILES + " files", ShareableFiles.refusal(eleven));
    }

    @Test
    public void aFileLongerThanDeclaredIsRefusedAsItIsWritten() throws IOException {
        File file = SharedFiles.place(share, 0, "a.txt");
        try (OutputStream out = SharedFiles.bounded(file, 3)) {
            out.write(new byte[] {1, 2, 3});
            out.write(4);
            fail("a fourth byte was written");
        } catch (IOException expected) {
            // the page declared three
        }
    }

    @Test
    public void aSharedFileIsNamedAsADownloadIsAndCannotLeaveItsFolder() throws IOException {
        String x300 = repeat("x", 300);
        String[][] cases = {
            {"..png", "_.png"},
            {".png", "_.png"},
            // A lone surrogate is half of an emoji: no file system takes it as a name.
            {"a\ud83db\ude00.png", "a_b_.png"},
            {"a\u2028b\u2029c\u0007.png", "a_b_c_.png"},
            // Format characters would show the name as another: this one reads "Invoicelmth.pdf".
            {"Invoice\u202Efdp.html", "Invoice_fdp.html"},
            {"../../databases/x.png", "x.png"},
            {"\ud83d\ude00.png", "\ud83d\ude00.png"},
            {"a:b*c?.png", "a_b_c_.png"},
            {x300 + ".png", x300.substring(0, FileNames.MAX_NAME_BYTES - 4) + ".png"},
            {repeat("\ud83d\ude00", 100) + ".png", repeat("\ud83d\ude00", (FileNames.MAX_NAME_BYTES - 4) / 4) + ".png"},
            {"...", "file"},
        };
        for (String[] c : cases) {
            File file = SharedFiles.place(share, 0, c[0]);
            assertEquals(c[0], c[1], file.getName());
            assertEquals(c[0], new File(share, "0"), file.getParentFile());
        }
    }

    private static String repeat(String text, int times) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < times; i++) out.append(text);
        return out.toString();
    }

    @Test
    public void sharesAreRemovedByAgeAndNothingElseOfTheCache() throws IOException {
        long now = System.currentTimeMillis();
        long minute = 60 * 1000L;
        File young = SharedFiles.newShare(context, now - 5 * minute);
        File lastHour = SharedFiles.newShare(context, now - SharedFiles.KEPT_MS + minute);
        File old = SharedFiles.newShare(context, now - SharedFiles.KEPT_MS - minute);
        File ahead = SharedFiles.newShare(context, now + SharedFiles.KEPT_MS + minute);
        File stray = new File(SharedFiles.folder(context), "0");
        for (File folder : new File[] {young, lastHour, old, ahead, stray}) {
            Files.write(SharedFiles.place(folder, 0, "a.png").toPath(), new byte[] {1});
        }
        File outside = new File(context.getCacheDir(), "other.bin");
        Files.write(outside.toPath(), new byte[] {9});

        SharedFiles.removeOld(context, now);
        List<String> left = new ArrayList<>(Arrays.asList(SharedFiles.folder(context).list()));
        Collections.sort(left);
        List<String> kept = new ArrayList<>(Arrays.asList(share.getName(), young.getName(), lastHour.getName()));
        Collections.sort(kept);
        assertEquals(kept, left);
        assertTrue("a kept share keeps its files", new File(new File(young, "0"), "a.png").isFile());
        assertTrue("the rest of the cache stays", outside.isFile());
    }

    @Test
    public void eachShareGetsAFolderOfItsOwnEvenInTheSameMillisecond() throws IOException {
        long now = System.currentTimeMillis();
        File first = SharedFiles.newShare(context, now);
        File second = SharedFiles.newShare(context, now);
        assertFalse(first.equals(second));
        assertEquals(SharedFiles.folder(context), second.getParentFile());
    }
}
