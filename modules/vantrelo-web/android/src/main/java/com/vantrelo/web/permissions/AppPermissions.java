package com.vantrelo.web.permissions;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;

import androidx.core.content.ContextCompat;

import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.uimanager.ThemedReactContext;

/** Android permissions as the module's gates ask for them: through the app's activity, and so its one queue. */
public final class AppPermissions {
    /** How a dialog was answered; the results may be empty (dismissed). */
    public interface Answered {
        void answered(String[] permissions, int[] grantResults);
    }

    private AppPermissions() {}

    public static boolean held(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    /**
     * Asks for the permissions through the activity of the web view's context; `answered` runs once,
     * with the dialog's result. False, and nothing asked, when there is no such activity.
     */
    public static boolean ask(Context context, String[] permissions, final int requestCode, final Answered answered) {
        Activity activity = context instanceof ThemedReactContext ? ((ThemedReactContext) context).getCurrentActivity() : null;
        if (!(activity instanceof PermissionAwareActivity)) return false;
        ((PermissionAwareActivity) activity).requestPermissions(permissions, requestCode, (code, asked, results) -> {
            if (code != requestCode) return false;
            answered.answered(asked, results);
            return true;
        });
        return true;
    }
}
