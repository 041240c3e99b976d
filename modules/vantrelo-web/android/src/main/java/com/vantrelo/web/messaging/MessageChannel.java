package com.vantrelo.web.messaging;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/**
 * The app's one notification channel, for the service's messages: Firebase Cloud Messaging posts on it
 * (the manifest's default channel meta-data names it), and the user sees it by its name in the
 * app's notification settings.
 */
public final class MessageChannel {
    /** Named in the manifest by config/withMessageChannel.js. */
    public static final String ID = "service_messages";
    /** The app ships in en-US alone. */
    static final String NAME = "Messages";

    private MessageChannel() {}

    /** Creates the channel, or leaves it as the user set it; Android before 8 has none. */
    public static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        manager.createNotificationChannel(
            new NotificationChannel(ID, NAME, NotificationManager.IMPORTANCE_DEFAULT));
    }
}
