package com.vantrelo.web;

import android.Manifest;
import android.app.Activity;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.provider.MediaStore;
import android.util.Log;
import android.widget.Toast;

import androidx.core.content.ContextCompat;

import com.reactnativecommunity.webview.RNCWebView;

import com.facebook.react.modules.core.PermissionAwareActivity;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.HashSet;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Saves the files a page makes itself (blob: and data: addresses) to Downloads, which the
 * library's DownloadManager path cannot fetch. data: is decoded here; a blob of the main frame's own
 * origin is read once with evaluateJavascript, whose answer comes back to this code alone. The rules
 * are in PageFileRules. Nothing is opened in another app.
 */
public final class PageFileDownloads {
    private static final String TAG = "VantreloWeb";
    private static final int STORAGE_PERMISSION_REQUEST = 0x5a7e;
    // Writes leave the UI thread, one at a time.
    private static final ExecutorService WRITER = Executors.newSingleThreadExecutor();
    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    private PageFileDownloads() {}

    /** Takes a download of a blob: or data: address and answers true; false leaves it to the library. */
    public static boolean start(final RNCWebView webView, final String url, final String contentDisposition, String mimeType) {
        if (!PageFileRules.isPageFile(url)) return false;
        final Context context = webView.getContext();
        if (!PageFileRules.isBlob(url)) {
            decodeThenSave(context, contentDisposition, () -> PageFileRules.decodeDataUrl(url));
            return true;
        }
        if (!PageFileRules.blobBelongsTo(url, webView.getUrl())) {
            tell(context, "This file cannot be saved: it does not come from this page.");
            return true;
        }
        webView.evaluateJavascript(PageFileRules.blobReaderScript(url),
            answer -> decodeThenSave(context, contentDisposition, () -> PageFileRules.decodeBlobAnswer(answer)));
        return true;
    }

    private interface Decoder {
        PageFileRules.PageFile decode() throws PageFileRules.Refused;
    }

    // Up to 25 MB is decoded away from the UI thread; saving starts back on it (it may ask for a permission).
    private static void decodeThenSave(final Context context, final String contentDisposition, final Decoder decoder) {
        WRITER.execute(() -> {
            try {
                final PageFileRules.PageFile file = decoder.decode();
                final String name = PageFileRules.fileName(contentDisposition, file.mimeType);
                MAIN.post(() -> save(context, file, name));
            } catch (PageFileRules.Refused refused) {
                tell(context, refusal(refused));
            }
        });
    }

    private static String refusal(PageFileRules.Refused refused) {
        return refused.tooLarge
            ? "This file is too large to save (over " + PageFileRules.MAX_BYTES / (1024 * 1024) + " MB)."
            : "This file could not be saved.";
    }

    private static void save(final Context context, final PageFileRules.PageFile file, final String name) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            WRITER.execute(() -> report(context, writeToMediaStore(context, file, name)));
            return;
        }
        // Android 9 and older: the public Downloads folder, with the storage permission.
        if (ContextCompat.checkSelfPermission(context, Manifest.permission.WRITE_EXTERNAL_STORAGE)
                == PackageManager.PERMISSION_GRANTED) {
            WRITER.execute(() -> report(context, writeToDownloadsFolder(file, name)));
            return;
        }
        Activity activity = webViewActivity(context);
        if (!(activity instanceof PermissionAwareActivity)) {
            tell(context, "This file could not be saved.");
            return;
        }
        ((PermissionAwareActivity) activity).requestPermissions(
            new String[] { Manifest.permission.WRITE_EXTERNAL_STORAGE },
            STORAGE_PERMISSION_REQUEST,
            (requestCode, permissions, grantResults) -> {
                if (requestCode != STORAGE_PERMISSION_REQUEST) return false;
                if (grantResults.length > 0 && grantResults[0] == PackageManager.PERMISSION_GRANTED) {
                    WRITER.execute(() -> report(context, writeToDownloadsFolder(file, name)));
                } else {
                    tell(context, "Cannot save the file without permission to use storage.");
                }
                return true;
            });
    }

    private static Activity webViewActivity(Context context) {
        return context instanceof com.facebook.react.uimanager.ThemedReactContext
            ? ((com.facebook.react.uimanager.ThemedReactContext) context).getCurrentActivity()
            : null;
    }

    /** Android 10+: a pending entry in MediaStore.Downloads, published once the bytes are written. */
    private static String writeToMediaStore(Context context, PageFileRules.PageFile file, String name) {
        ContentResolver resolver = context.getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Downloads.DISPLAY_NAME, name);
        values.put(MediaStore.Downloads.MIME_TYPE, file.mimeType);
        values.put(MediaStore.Downloads.IS_PENDING, 1);
        Uri item = null;
        try {
            item = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
            if (item == null) return null;
            try (OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("no stream for " + item);
                out.write(file.bytes);
            }
            ContentValues published = new ContentValues();
            published.put(MediaStore.Downloads.IS_PENDING, 0);
            resolver.update(item, published, null, null);
            return name;
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "A page's file was not saved", e);
            if (item != null) resolver.delete(item, null, null);
            return null;
        }
    }

    /** Android 9 and older: the public Downloads folder, under a name not yet taken. */
    @SuppressWarnings("deprecation")
    private static String writeToDownloadsFolder(PageFileRules.PageFile file, String name) {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        if (!folder.isDirectory() && !folder.mkdirs()) return null;
        String[] existing = folder.list();
        String unique = PageFileRules.uniqueName(name, new HashSet<>(Arrays.asList(existing == null ? new String[0] : existing)));
        File target = new File(folder, unique);
        try (FileOutputStream out = new FileOutputStream(target)) {
            out.write(file.bytes);
            return unique;
        } catch (IOException e) {
            Log.w(TAG, "A page's file was not saved", e);
            if (!target.delete()) Log.w(TAG, "Could not remove " + target);
            return null;
        }
    }

    private static void report(Context context, String saved) {
        tell(context, saved == null ? "This file could not be saved." : "Saved " + saved + " to Downloads.");
    }

    private static void tell(final Context context, final String message) {
        MAIN.post(() -> Toast.makeText(context.getApplicationContext(), message, Toast.LENGTH_LONG).show());
    }
}
