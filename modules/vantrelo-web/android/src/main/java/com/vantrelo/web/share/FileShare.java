package com.vantrelo.web.share;

import com.vantrelo.web.files.BlobTransfer;
import com.vantrelo.web.files.FileNames;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.MimeTypeMap;

import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.function.Consumer;
import java.util.function.Supplier;

/**
 * One share of a page's files: the shares older than SharedFiles.KEPT_MS removed, each file read over the
 * channel (BlobTransfer, as page files are) into a new folder of this share's own, checked against what
 * the page declared, then the share sheet. The outcome is told once, on the UI thread: true once the sheet
 * is up, false when a file could not be written or no sheet could start (this share's folder is removed
 * then; earlier shares' are left to their receivers).
 */
public final class FileShare {
    private static final String TAG = "VantreloWeb";
    private static final ExecutorService WRITER = Executors.newSingleThreadExecutor();
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final BlobTransfer.Timer MAIN_TIMER = (task, delayMillis) -> {
        MAIN.postDelayed(task, delayMillis);
        return () -> MAIN.removeCallbacks(task);
    };
    private static final FileNames.Extensions ANDROID_EXTENSIONS =
        mimeType -> MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType);

    /** One file the page shares: its blob address and what the page says of it. */
    public static final class Item {
        final String url;
        final ShareableFiles.Declared declared;

        public Item(String url, ShareableFiles.Declared declared) {
            this.url = url;
            this.declared = declared;
        }
    }

    private final Context app;
    private final BlobTransfer.Page page;
    private final List<Item> items;
    private final String title;
    private final String text;
    private final Supplier<Activity> activity;
    private final Executor writer;
    private final BlobTransfer.Timer timer;
    private final Consumer<Boolean> done;
    private final List<File> written = new ArrayList<>();
    // This share's folder, made on the writer.
    private File folder;

    private FileShare(Context app, BlobTransfer.Page page, List<Item> items, String title, String text,
            Supplier<Activity> activity, Executor writer, BlobTransfer.Timer timer, Consumer<Boolean> done) {
        this.app = app;
        this.page = page;
        this.items = items;
        this.title = title;
        this.text = text;
        this.activity = activity;
        this.writer = writer;
        this.timer = timer;
        this.done = done;
    }

    /** Shares the files; `done` hears, on the UI thread, whether the sheet came up. */
    public static void start(Context context, BlobTransfer.Page page, List<Item> items, String title, String text,
            Supplier<Activity> activity, Consumer<Boolean> done) {
        start(context, page, items, title, text, activity, WRITER, MAIN_TIMER, done);
    }

    public static void start(Context context, BlobTransfer.Page page, List<Item> items, String title, String text,
            Supplier<Activity> activity, Executor writer, BlobTransfer.Timer timer, Consumer<Boolean> done) {
        FileShare share = new FileShare(context.getApplicationContext(), page, items, title, text, activity, writer,
            timer, done);
        writer.execute(() -> {
            long now = System.currentTimeMillis();
            SharedFiles.removeOld(share.app, now);
            try {
                share.folder = SharedFiles.newShare(share.app, now);
            } catch (IOException e) {
                share.failed(e);
                return;
            }
            share.next();
        });
    }

    /**
     * Removes the shares older than SharedFiles.KEPT_MS, off the UI thread: at start, before any share. A
     * younger one's receiver may be what started the process, to read it.
     */
    public static void removeOldAtStart(Context context) {
        final Context app = context.getApplicationContext();
        WRITER.execute(() -> SharedFiles.removeOld(app, System.currentTimeMillis()));
    }

    // On the writer.
    private void next() {
        final int index = written.size();
        if (index == items.size()) {
            MAIN.post(this::show);
            return;
        }
        final Item item = items.get(index);
        final File file;
        try {
            file = SharedFiles.place(folder, index, item.declared.name);
        } catch (IOException e) {
            failed(e);
            return;
        }
        BlobTransfer.start(page, item.url, null, ANDROID_EXTENSIONS, target(file, item.declared), writer, timer,
            new BlobTransfer.Outcome() {
                @Override
                public void saved(String storedName) {
                    written.add(file);
                    next();
                }

                @Override
                public void failed(Throwable reason) {
                    FileShare.this.failed(reason);
                }
            });
    }

    /** The file as the page declared it: its type and its size exactly, or nothing is kept. */
    private static BlobTransfer.Target target(final File file, final ShareableFiles.Declared declared) {
        return new BlobTransfer.Target() {
            @Override
            public OutputStream open(String name, String mimeType) throws IOException {
                if (mimeType == null || !bare(mimeType).equals(bare(declared.mimeType))) {
                    throw new IOException("the file's type is not the one declared");
                }
                return SharedFiles.bounded(file, declared.size);
            }

            @Override
            public String finish() throws IOException {
                if (file.length() != declared.size) throw new IOException("the file's size is not the one declared");
                return file.getName();
            }

            @Override
            public void abandon() {
                file.delete();
            }
        };
    }

    private static String bare(String mimeType) {
        return mimeType.split(";")[0].trim().toLowerCase(Locale.ROOT);
    }

    private void failed(Throwable reason) {
        Log.w(TAG, "A file share failed", reason);
        if (folder != null) SharedFiles.delete(folder);
        MAIN.post(() -> done.accept(false));
    }

    // On the UI thread.
    private void show() {
        List<String> types = new ArrayList<>();
        for (Item item : items) types.add(bare(item.declared.mimeType));
        Activity from = activity.get();
        try {
            Intent chooser = SharedFiles.chooser(app, written, types, title, text);
            if (from != null) {
                from.startActivity(chooser);
            } else {
                app.startActivity(chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            }
            done.accept(true);
        } catch (ActivityNotFoundException | IllegalArgumentException e) {
            Log.w(TAG, "No share sheet for the files", e);
            writer.execute(() -> SharedFiles.delete(folder));
            done.accept(false);
        }
    }
}
