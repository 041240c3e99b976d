package com.vantrelo.web.files;

import android.content.ContentProvider;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.nio.file.Files;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The "media" provider as MediaStore.Downloads uses it: rows with their values, each with a file that
 * openOutputStream writes. Like the real one, it may keep another name than the one asked for.
 */
public class FakeMediaStore extends ContentProvider {
    public final Map<Long, ContentValues> rows = new LinkedHashMap<>();
    final Map<Long, File> files = new LinkedHashMap<>();
    /** The name the store keeps instead of the one asked for, when set. */
    String storedName;
    boolean failWrites;
    boolean failDeletes;
    private long next = 1;

    @Override
    public boolean onCreate() {
        return true;
    }

    @Override
    public synchronized Uri insert(Uri uri, ContentValues values) {
        long id = next++;
        ContentValues row = new ContentValues(values);
        if (storedName != null) row.put("_display_name", storedName);
        rows.put(id, row);
        return ContentUris.withAppendedId(uri, id);
    }

    @Override
    public synchronized int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        ContentValues row = rows.get(ContentUris.parseId(uri));
        if (row == null) return 0;
        row.putAll(values);
        return 1;
    }

    @Override
    public synchronized int delete(Uri uri, String selection, String[] selectionArgs) {
        if (failDeletes) throw new IllegalStateException("the volume went away");
        long id = ContentUris.parseId(uri);
        files.remove(id);
        return rows.remove(id) == null ? 0 : 1;
    }

    @Override
    public synchronized ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
        if (failWrites) throw new FileNotFoundException("no space left");
        try {
            File file = File.createTempFile("media-", ".bin");
            file.deleteOnExit();
            files.put(ContentUris.parseId(uri), file);
            return ParcelFileDescriptor.open(file, ParcelFileDescriptor.parseMode(mode));
        } catch (IOException e) {
            throw new FileNotFoundException(e.getMessage());
        }
    }

    @Override
    public synchronized Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        ContentValues row = rows.get(ContentUris.parseId(uri));
        if (row == null) return null;
        MatrixCursor cursor = new MatrixCursor(projection);
        Object[] values = new Object[projection.length];
        for (int i = 0; i < projection.length; i++) values[i] = row.get(projection[i]);
        cursor.addRow(values);
        return cursor;
    }

    @Override
    public String getType(Uri uri) {
        return null;
    }

    public synchronized byte[] bytesOf(long id) throws IOException {
        return Files.readAllBytes(files.get(id).toPath());
    }
}
