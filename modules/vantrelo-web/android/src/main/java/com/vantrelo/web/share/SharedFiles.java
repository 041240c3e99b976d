package com.vantrelo.web.share;

import com.vantrelo.web.files.FileNames;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;

import androidx.core.content.FileProvider;

import java.io.File;
import java.io.FileOutputStream;
import java.io.FilterOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * The files a page of the service shares (Web Share's files; ShareableFiles says which may go): the
 * folder of the app's cache they are written to, a folder of its own for each share, kept for KEPT_MS
 * (a receiver may read them when the user sends, minutes later) and removed by age at each share and at
 * start; nothing goes to shared storage. And the share sheet's intent, which lets the app the user picks,
 * and it alone, read them through the module's FileProvider.
 */
final class SharedFiles {
    /** The folder under the app's cache that the provider serves (res/xml/vantrelo_web_shares.xml). */
    static final String FOLDER = "vantrelo-shares";
    /** The provider's authority after the application id (AndroidManifest.xml). */
    static final String AUTHORITY_SUFFIX = ".vantrelo-web-shares";
    /** How long a share's files are kept after it began. */
    static final long KEPT_MS = 60 * 60 * 1000L;

    private SharedFiles() {}

    /** The share folder of the cache. */
    static File folder(Context context) {
        return new File(context.getCacheDir(), FOLDER);
    }

    /** A new folder for one share, named by the time it began, `now` (what removeOld() reads). */
    static File newShare(Context context, long now) throws IOException {
        File root = folder(context);
        if (!root.isDirectory() && !root.mkdirs()) throw new IOException("no folder for shared files");
        for (long began = now; began < now + 1000; began++) {
            File share = new File(root, String.valueOf(began));
            if (share.mkdir()) return share;
        }
        throw new IOException("no folder for a share");
    }

    /**
     * Removes the shares that began more than KEPT_MS before `now`, or as far after it (the clock was set
     * back), and whatever else is in the folder; a younger share's receiver may still read it. Never throws.
     */
    static void removeOld(Context context, long now) {
        File[] shares = folder(context).listFiles();
        if (shares == null) return;
        for (File share : shares) {
            long began = began(share);
            if (began < 0 || Math.abs(now - began) > KEPT_MS) delete(share);
        }
    }

    private static long began(File share) {
        if (!share.isDirectory()) return -1;
        try {
            return Long.parseLong(share.getName());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** Removes a file, or a folder with all in it. Never throws. */
    static void delete(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) delete(child);
        file.delete();
    }

    /**
     * Where file `index` of a share goes: a folder of its own, so that two files of one name both go, under
     * its name cleaned as a download's is (FileNames), never a path.
     */
    static File place(File share, int index, String name) throws IOException {
        File dir = new File(share, String.valueOf(index));
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no folder for a shared file");
        return new File(dir, FileNames.safe(name, "file"));
    }

    /** A stream into `file` that refuses more than `size` bytes. */
    static OutputStream bounded(File file, final long size) throws IOException {
        return new FilterOutputStream(new FileOutputStream(file)) {
            private long written;

            @Override
            public void write(int b) throws IOException {
                count(1);
                out.write(b);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                count(len);
                out.write(b, off, len);
            }

            private void count(int n) throws IOException {
                written += n;
                if (written > size) throw new IOException("more bytes than the page declared");
            }
        };
    }

    /**
     * The share sheet for written files: ACTION_SEND (or SEND_MULTIPLE) with the files' content addresses
     * in EXTRA_STREAM and in the ClipData, and read access alone granted to the app that takes it.
     */
    static Intent chooser(Context context, List<File> files, List<String> types, String title, String text) {
        String authority = context.getPackageName() + AUTHORITY_SUFFIX;
        ArrayList<Uri> uris = new ArrayList<>();
        for (File file : files) uris.add(FileProvider.getUriForFile(context, authority, file));
        Intent send;
        if (uris.size() == 1) {
            send = new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, uris.get(0));
        } else {
            send = new Intent(Intent.ACTION_SEND_MULTIPLE).putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris);
        }
        send.setType(commonType(types));
        if (text != null && !text.isEmpty()) send.putExtra(Intent.EXTRA_TEXT, text);
        if (title != null && !title.isEmpty()) send.putExtra(Intent.EXTRA_SUBJECT, title).putExtra(Intent.EXTRA_TITLE, title);
        ContentResolver resolver = context.getContentResolver();
        ClipData clip = ClipData.newUri(resolver, title == null ? "" : title, uris.get(0));
        for (int i = 1; i < uris.size(); i++) clip.addItem(resolver, new ClipData.Item(uris.get(i)));
        send.setClipData(clip);
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        // The chooser carries the target's ClipData and read grant on to the app picked.
        return Intent.createChooser(send, title == null || title.isEmpty() ? null : title);
    }

    /** One type for all: the same, else the same kind ("image/*"), else any. */
    static String commonType(List<String> types) {
        String first = types.get(0).toLowerCase(Locale.ROOT);
        String kind = first.substring(0, first.indexOf('/'));
        boolean same = true;
        boolean sameKind = true;
        for (String type : types) {
            String lower = type.toLowerCase(Locale.ROOT);
            same &= lower.equals(first);
            sameKind &= lower.startsWith(kind + "/");
        }
        return same ? first : sameKind ? kind + "/*" : "*/*";
    }
}
