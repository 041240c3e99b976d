package com.vantrelo.web;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

/**
 * The start address's origin, named in the manifest's meta-data by the app config: the one origin whose
 * pages may use location, the camera and the microphone.
 */
public final class StartOrigin {
    static final String META_DATA_NAME = "com.vantrelo.web.START_ORIGIN";

    private StartOrigin() {}

    /** The origin from the manifest; null when it names none (then no page may). */
    public static String of(Context context) {
        Context app = context.getApplicationContext();
        try {
            ApplicationInfo info = app.getPackageManager()
                .getApplicationInfo(app.getPackageName(), PackageManager.GET_META_DATA);
            return info.metaData == null ? null : info.metaData.getString(META_DATA_NAME);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
