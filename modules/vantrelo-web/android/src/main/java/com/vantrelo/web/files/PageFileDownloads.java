package com.vantrelo.web.files;

import com.vantrelo.web.StartOrigin;
import com.vantrelo.web.channel.PageChannel;
import com.vantrelo.web.channel.PageScript;
import com.vantrelo.web.permissions.AppPermissions;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.provider.MediaStore;
import android.util.Log;
import android.view.View;
import android.webkit.MimeTypeMap;
import android.widget.Toast;

import com.reactnativecommunity.webview.RNCWebView;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.WeakHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Saves the files a page makes itself (blob: and data: addresses) to Downloads, which the library's
 * DownloadManager path cannot fetch, from pages of the start origin alone (never an installable or
 * executable type). data: is decoded here; a blob of the start origin is read in parts (BlobTransfer),
 * over the app's channel (PageChannel) where the engine has it, else with evaluateJavascript, whose
 * answers come back to this code alone.
 * The rules are in PageFileRules and the files beside it. Bytes go straight to the file; nothing is opened in another app.
 */
public final class PageFileDownloads {
    private static final String TAG = "VantreloWeb";
    private static final int STORAGE_PERMISSION_REQUEST = 0x5a7e;
    // Writes leave the UI thread, one at a time.
    private static final ExecutorService WRITER = Executors.newSingleThreadExecutor();
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final FileNames.Extensions ANDROID_EXTENSIONS =
        mimeType -> MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType);

    static final String SAVE_FAILED = "This file could not be saved.";
    public static final String GONE = "This file is no longer available: the page removed it before it could be saved.";
    static final String TOO_LARGE = "This file is too large to save (over " + PageFileRules.MAX_BYTES / (1024 * 1024) + " MB).";
    public static final String OTHER_SITE = "Files from other sites are not saved.";
    static final String INSTALLABLE = "This type of file is not saved: it could install or run an app.";
    public static final String NO_CLICK = "This file is not saved: it was not started by a tap on a link of this site.";

    private PageFileDownloads() {}

    /** Takes a download of a blob: or data: address and answers true; false leaves it to the library. */
    public static boolean start(final RNCWebView webView, final String url, final String contentDisposition, String mimeType) {
        final Context context = webView.getContext();
        if (!PageFileRules.isPageFile(url)) {
            // The library's DownloadManager path takes the rest, but never a package: its notification would install
            // it. Judged by the name the library saves it under, ours, and every other reading of the name.
            if (!InstallableTypes.installableDownload(url, contentDisposition, mimeType,
                    libraryFileName(url, contentDisposition, mimeType), linkedFileName(url, contentDisposition, mimeType))) {
                return false;
            }
            Log.w(TAG, "A download was refused: an installable or executable type");
            tell(context, INSTALLABLE);
            return true;
        }
        PageFileRules.Refused refused = PageFileRules.admit(url, webView.getUrl(), StartOrigin.of(context));
        if (refused == null
                && InstallableTypes.installable(FileNames.choose(null, contentDisposition, mimeType, ANDROID_EXTENSIONS), mimeType)) {
            refused = new PageFileRules.Refused("an installable or executable type", PageFileRules.Why.INSTALLABLE);
        }
        if (refused != null) {
            refuse(context, refused);
            return true;
        }
        // A blob's address names its origin, checked above; a data: address names none, so only one whose
        // link a user clicked in the start origin's main frame is taken.
        if (!PageFileRules.isBlob(url) && !PageChannel.clickedInMainFrame(webView, url)) {
            // The click's message and the download reach this thread by different ways: the message may
            // come a moment after the download.
            MAIN.postDelayed(() -> {
                if (PageChannel.clickedInMainFrame(webView, url)) {
                    save(webView, url, contentDisposition);
                } else {
                    refuse(context, new PageFileRules.Refused("no user's click in the start origin's main frame",
                        PageFileRules.Why.NO_CLICK));
                }
            }, PageChannel.CLICK_WAIT_MS);
            return true;
        }
        save(webView, url, contentDisposition);
        return true;
    }

    private static void refuse(Context context, PageFileRules.Refused refused) {
        Log.w(TAG, "A page's file was refused: " + refused.getMessage());
        tell(context, refusal(refused));
    }

    private static void save(final RNCWebView webView, final String url, final String contentDisposition) {
        Context context = webView.getContext();
        if (!PageFileRules.isBlob(url)) {
            final Context app = context.getApplicationContext();
            withStorage(context, () -> WRITER.execute(() -> saveDataUrl(app, url, contentDisposition)));
            return;
        }
        withStorage(context, () -> readBlob(webView, url, contentDisposition));
    }

    /**
     * The name the library's download listener hands DownloadManager: its own URLUtil.guessFileName (a copy
     * of Android's that also reads filename*), with a backslash, / % and " as _. Null where it throws, as
     * the listener's own call would.
     */
    static String libraryFileName(String url, String contentDisposition, String mimeType) {
        try {
            return com.reactnativecommunity.webview.URLUtil.guessFileName(url, contentDisposition, mimeType)
                .replaceAll("[\\\\/%\"]", "_");
        } catch (RuntimeException e) {
            return null;
        }
    }

    // The name an address's file goes by: Content-Disposition's, else the address's last path segment.
    private static String linkedFileName(String url, String contentDisposition, String mimeType) {
        String segment = null;
        try {
            segment = Uri.parse(url).getLastPathSegment();
        } catch (RuntimeException e) {
            // no segment to name it by
        }
        return FileNames.choose(null, contentDisposition, mimeType, ANDROID_EXTENSIONS, segment);
    }

    // Saves that read from each web view, ended when it goes. UI thread only.
    private static final Map<RNCWebView, List<BlobTransfer>> RUNNING = new WeakHashMap<>();
    private static final BlobTransfer.Timer MAIN_TIMER = (task, delayMillis) -> {
        MAIN.postDelayed(task, delayMillis);
        return () -> MAIN.removeCallbacks(task);
    };
    private static final View.OnAttachStateChangeListener DETACHED = new View.OnAttachStateChangeListener() {
        @Override
        public void onViewAttachedToWindow(View view) {}

        @Override
        public void onViewDetachedFromWindow(View view) {
            if (view instanceof RNCWebView) gone((RNCWebView) view);
        }
    };

    private static void readBlob(final RNCWebView webView, String url, String contentDisposition) {
        final Context app = webView.getContext().getApplicationContext();
        final BlobTransfer.Outcome told = outcome(app);
        final BlobTransfer[] started = new BlobTransfer[1];
        BlobTransfer.Outcome ended = new BlobTransfer.Outcome() {
            @Override
            public void saved(String storedName) {
                forget(webView, started[0]);
                told.saved(storedName);
            }

            @Override
            public void failed(Throwable reason) {
                forget(webView, started[0]);
                told.failed(reason);
            }
        };
        // Over the app's channel where the engine has it (no request, so no page policy applies); else the part script.
        BlobTransfer.Page page = PageChannel.blobReader(webView);
        if (page == null) {
            page = (blobUrl, start, answer) -> MAIN.post(() ->
                webView.evaluateJavascript(PageScript.partScript(blobUrl, start), answer::onAnswer));
        }
        started[0] = BlobTransfer.start(page, url, contentDisposition, ANDROID_EXTENSIONS, target(app), WRITER,
            MAIN_TIMER, ended);
        List<BlobTransfer> running = RUNNING.get(webView);
        if (running == null) {
            running = new ArrayList<>();
            RUNNING.put(webView, running);
            webView.addOnAttachStateChangeListener(DETACHED);
        }
        running.add(started[0]);
    }

    private static void forget(final RNCWebView webView, final BlobTransfer transfer) {
        MAIN.post(() -> {
            List<BlobTransfer> running = RUNNING.get(webView);
            if (running == null) return;
            running.remove(transfer);
            if (!running.isEmpty()) return;
            RUNNING.remove(webView);
            webView.removeOnAttachStateChangeListener(DETACHED);
        });
    }

    /** The web view is destroyed, detached or its renderer is gone: each save that reads from it ends now. */
    public static void gone(RNCWebView webView) {
        List<BlobTransfer> running = RUNNING.remove(webView);
        if (running == null) return;
        webView.removeOnAttachStateChangeListener(DETACHED);
        for (BlobTransfer transfer : running) transfer.stop(new PageFileRules.Refused("the web view went away", false));
    }

    private static void saveDataUrl(Context context, String url, String contentDisposition) {
        BlobTransfer.Target target = target(context);
        BlobTransfer.Outcome outcome = outcome(context);
        try {
            DataUrls.Header header = DataUrls.header(url);
            String name = FileNames.choose(null, contentDisposition, header.mimeType, ANDROID_EXTENSIONS);
            InstallableTypes.refuse(name, header.mimeType);
            try (OutputStream out = target.open(name, header.mimeType)) {
                DataUrls.decode(url, header, out);
            }
            outcome.saved(target.finish());
        } catch (Throwable failure) {
            target.abandon();
            outcome.failed(failure);
        }
    }

    private static BlobTransfer.Outcome outcome(final Context context) {
        return new BlobTransfer.Outcome() {
            @Override
            public void saved(String storedName) {
                tell(context, "Saved " + storedName + " to Downloads.");
            }

            @Override
            public void failed(Throwable reason) {
                Log.w(TAG, "A page's file was not saved", reason);
                tell(context, refusal(reason));
            }
        };
    }

    static String refusal(Throwable reason) {
        if (!(reason instanceof PageFileRules.Refused)) return SAVE_FAILED;
        switch (((PageFileRules.Refused) reason).why) {
            case TOO_LARGE: return TOO_LARGE;
            case GONE: return GONE;
            case OTHER_SITE: return OTHER_SITE;
            case INSTALLABLE: return INSTALLABLE;
            case NO_CLICK: return NO_CLICK;
            default: return SAVE_FAILED;
        }
    }

    /** Runs the save once the app may write to Downloads: at once on Android 10+, else with the permission. */
    private static void withStorage(final Context context, final Runnable save) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                || AppPermissions.held(context, Manifest.permission.WRITE_EXTERNAL_STORAGE)) {
            save.run();
            return;
        }
        boolean asked = AppPermissions.ask(context, new String[] { Manifest.permission.WRITE_EXTERNAL_STORAGE },
            STORAGE_PERMISSION_REQUEST, (permissions, grantResults) -> {
                if (AppPermissions.held(context, Manifest.permission.WRITE_EXTERNAL_STORAGE)) {
                    save.run();
                } else {
                    tell(context, "Cannot save the file without permission to use storage.");
                }
            });
        if (!asked) tell(context, SAVE_FAILED);
    }

    private static BlobTransfer.Target target(Context context) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? new MediaStoreTarget(context) : new FolderTarget(context);
    }

    /** Android 10+: a pending entry in MediaStore.Downloads, published once the bytes are written. */
    private static final class MediaStoreTarget implements BlobTransfer.Target {
        private final ContentResolver resolver;
        private Uri item;
        private String name;

        MediaStoreTarget(Context context) {
            resolver = context.getContentResolver();
        }

        @Override
        public OutputStream open(String name, String mimeType) throws IOException {
            this.name = name;
            ContentValues values = new ContentValues();
            values.put(MediaStore.Downloads.DISPLAY_NAME, name);
            values.put(MediaStore.Downloads.MIME_TYPE, mimeType);
            values.put(MediaStore.Downloads.IS_PENDING, 1);
            item = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
            if (item == null) throw new IOException("MediaStore made no entry");
            OutputStream out = resolver.openOutputStream(item);
            if (out == null) throw new IOException("no stream for " + item);
            return out;
        }

        @Override
        public String finish() {
            ContentValues published = new ContentValues();
            published.put(MediaStore.Downloads.IS_PENDING, 0);
            resolver.update(item, published, null, null);
            return storedName();
        }

        // MediaStore may keep another name than the one asked for (one taken already gets " (1)").
        private String storedName() {
            try (Cursor cursor = resolver.query(item, new String[] { MediaStore.Downloads.DISPLAY_NAME }, null, null, null)) {
                if (cursor != null && cursor.moveToFirst() && cursor.getString(0) != null) return cursor.getString(0);
            } catch (RuntimeException e) {
                Log.w(TAG, "The stored name was not read", e);
            }
            return name;
        }

        @Override
        public void abandon() {
            if (item == null) return;
            try {
                resolver.delete(item, null, null);
            } catch (Throwable e) {
                Log.w(TAG, "Could not remove " + item, e);
            }
        }
    }

    /**
     * Android 9 and older: the public Downloads folder, under a name not yet taken; scanned once written,
     * so that the media store (gallery apps, a computer over USB) sees it.
     */
    private static final class FolderTarget implements BlobTransfer.Target {
        private static final int MAX_NAME_TRIES = 100;
        private final Context context;
        private File file;
        private String mimeType;

        FolderTarget(Context context) {
            this.context = context;
        }

        @Override
        @SuppressWarnings("deprecation")
        public OutputStream open(String name, String mimeType) throws IOException {
            File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no Downloads folder");
            // Shared storage compares names without case there: "report.csv" beside "Report.csv" is taken.
            Set<String> taken = new TreeSet<>(String.CASE_INSENSITIVE_ORDER);
            String[] existing = folder.list();
            if (existing != null) taken.addAll(Arrays.asList(existing));
            // Made new, never opened over a file that is there: a failed save removes only its own.
            for (int tries = 0; tries < MAX_NAME_TRIES; tries++) {
                File candidate = new File(folder, FileNames.unique(name, taken));
                if (candidate.createNewFile()) {
                    file = candidate;
                    this.mimeType = mimeType;
                    return new FileOutputStream(candidate);
                }
                taken.add(candidate.getName());
            }
            throw new IOException("no free name for " + name);
        }

        @Override
        public String finish() {
            MediaScannerConnection.scanFile(context, new String[] { file.getAbsolutePath() }, new String[] { mimeType }, null);
            return file.getName();
        }

        @Override
        public void abandon() {
            if (file == null) return;
            try {
                if (file.exists() && !file.delete()) Log.w(TAG, "Could not remove " + file);
            } catch (Throwable e) {
                Log.w(TAG, "Could not remove " + file, e);
            }
        }
    }

    public static void onMainThread(Runnable task) {
        MAIN.post(task);
    }

    private static void tell(final Context context, final String message) {
        MAIN.post(() -> Toast.makeText(context.getApplicationContext(), message, Toast.LENGTH_LONG).show());
    }
}
