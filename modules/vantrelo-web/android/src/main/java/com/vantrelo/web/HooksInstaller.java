package com.vantrelo.web;

import com.vantrelo.web.messaging.MessageChannel;
import com.vantrelo.web.share.FileShare;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;

import com.reactnativecommunity.webview.RNCWebView;

/**
 * Registers the app's web view hooks when the process starts: Android creates providers before
 * Application.onCreate, so before any web view. It serves no data.
 */
public final class HooksInstaller extends ContentProvider {
    @Override
    public boolean onCreate() {
        RNCWebView.setAppHooks(new AppWebHooks());
        // Shares begun an hour ago or more; a younger one's receiver may be what starts the process.
        if (getContext() != null) FileShare.removeOldAtStart(getContext());
        // Before the first message can arrive, as Firebase posts on it.
        if (getContext() != null) MessageChannel.create(getContext());
        return true;
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return null;
    }

    @Override
    public String getType(Uri uri) {
        return null;
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        return null;
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        return 0;
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        return 0;
    }
}
