package com.vantrelo.web.messaging;

import com.vantrelo.web.HooksInstaller;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.ActivityManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.os.Build;

import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;
import com.google.firebase.messaging.FirebaseMessagingService;

import java.util.Collections;
import java.util.List;

import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/**
 * A message from the service, through Firebase Cloud Messaging's own SDK as the merged manifest
 * registers it: the notification it shows with the app's icon, colour and channel, and its tap.
 */
@RunWith(RobolectricTestRunner.class)
public class PushMessagesTest {
    static final String URL = "https://vantrelo.com/inbox/42";

    private Application app;

    /** The options of a Firebase project, of the forms the SDK checks. */
    static void startFirebase(Application app) {
        FirebaseApp.clearInstancesForTest();
        FirebaseApp.initializeApp(app, new FirebaseOptions.Builder()
            .setApiKey("AIzaSy000000000000000000000000000000000")
            .setApplicationId("1:000000000000:android:0000000000000000000000")
            .setProjectId("vantrelo-ci-fake")
            .setGcmSenderId("000000000000")
            .build());
    }

    /** The app's process as Android reports it when none of its activities shows. */
    static void inBackground(Application app) {
        ActivityManager.RunningAppProcessInfo process = new ActivityManager.RunningAppProcessInfo(
            app.getPackageName(), android.os.Process.myPid(), null);
        process.importance = ActivityManager.RunningAppProcessInfo.IMPORTANCE_CACHED;
        shadowOf((ActivityManager) app.getSystemService(ActivityManager.class))
            .setProcesses(Collections.singletonList(process));
    }

    private static int messages;

    @Before
    public void setUp() throws Exception {
        app = RuntimeEnvironment.getApplication();
        // The process's start, as Android makes it: the module's provider (as the merged manifest
        // registers it) before the app, then Firebase.
        android.content.pm.ProviderInfo hooks = app.getPackageManager().getProviderInfo(
            new android.content.ComponentName(app, HooksInstaller.class), 0);
        Robolectric.buildContentProvider(HooksInstaller.class).create(hooks);
        startFirebase(app);
        inBackground(app);
    }

    @After
    public void tearDown() {
        FirebaseApp.clearInstancesForTest();
    }

    /** The service that Android hands a message to: the highest of the merged manifest's. */
    private FirebaseMessagingService messagingService() throws Exception {
        List<ResolveInfo> services = app.getPackageManager().queryIntentServices(
            new Intent("com.google.firebase.MESSAGING_EVENT").setPackage(app.getPackageName()), 0);
        assertTrue("no messaging service in the merged manifest", !services.isEmpty());
        String name = services.get(0).serviceInfo.name;
        @SuppressWarnings("unchecked")
        Class<? extends FirebaseMessagingService> service =
            (Class<? extends FirebaseMessagingService>) Class.forName(name);
        return Robolectric.buildService(service).create().get();
    }

    /** A notification message as Play services delivers it, with the service's `url`. */
    private static Intent notificationMessage() {
        return new Intent("com.google.android.c2dm.intent.RECEIVE")
            // FCM drops a message id it has seen.
            .putExtra("google.message_id", "0:" + ++messages)
            .putExtra("from", "000000000000")
            .putExtra("gcm.n.e", "1")
            .putExtra("gcm.notification.title", "A new message")
            .putExtra("gcm.notification.body", "Open it in the app")
            .putExtra("url", URL);
    }

    private Notification shown() {
        shadowOf(android.os.Looper.getMainLooper()).idle();
        NotificationManager manager = (NotificationManager) app.getSystemService(NotificationManager.class);
        List<Notification> all = shadowOf(manager).getAllNotifications();
        assertEquals(1, all.size());
        return all.get(0);
    }

    private int resource(String type, String name) {
        int id = app.getResources().getIdentifier(name, type, app.getPackageName());
        assertTrue(type + "/" + name + " is not linked", id != 0);
        return id;
    }

    @Test
    public void aNotificationMessageInTheBackgroundIsShownWithTheAppsIconColourAndChannel() throws Exception {
        messagingService().handleIntent(notificationMessage());
        Notification notification = shown();
        assertEquals("A new message", notification.extras.getString(Notification.EXTRA_TITLE));
        assertEquals(resource("drawable", "notification_icon"), notification.getSmallIcon().getResId());
        assertEquals(app.getColor(resource("color", "notification_icon_color")), notification.color);
        if (Build.VERSION.SDK_INT >= 26) {
            assertEquals(MessageChannel.ID, notification.getChannelId());
        }
    }

    @Test
    public void itsTapOpensTheAppsActivityWithTheMessagesUrl() throws Exception {
        messagingService().handleIntent(notificationMessage());
        PendingIntent tap = shown().contentIntent;
        assertNotNull(tap);
        assertTrue(shadowOf(tap).isActivity());
        Intent opened = shadowOf(tap).getSavedIntent();
        Intent launcher = app.getPackageManager().getLaunchIntentForPackage(app.getPackageName());
        assertEquals(launcher.getComponent(), app.getPackageManager()
            .resolveActivity(opened, PackageManager.MATCH_DEFAULT_ONLY).activityInfo.getComponentName());
        assertEquals(URL, opened.getStringExtra("url"));
    }

    @Test
    public void aMessageWhileTheAppShowsIsNotShownByTheSdk() throws Exception {
        ActivityManager.RunningAppProcessInfo process = new ActivityManager.RunningAppProcessInfo(
            app.getPackageName(), android.os.Process.myPid(), null);
        process.importance = ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
        shadowOf((ActivityManager) app.getSystemService(ActivityManager.class))
            .setProcesses(Collections.singletonList(process));
        FirebaseMessagingService service = messagingService();
        try {
            service.handleIntent(notificationMessage());
        } catch (LinkageError reported) {
            // The message goes to React Native Firebase's handler, whose React side needs native code.
        }
        NotificationManager manager = (NotificationManager) app.getSystemService(NotificationManager.class);
        assertEquals(0, shadowOf(manager).getAllNotifications().size());
    }

    @Test
    public void theAppsChannelIsNamedInEnglishAndCreatedAtTheProcessStart() {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationManager manager = (NotificationManager) app.getSystemService(NotificationManager.class);
        android.app.NotificationChannel channel = manager.getNotificationChannel(MessageChannel.ID);
        assertNotNull(channel);
        assertEquals("Messages", channel.getName().toString());
        assertEquals(NotificationManager.IMPORTANCE_DEFAULT, channel.getImportance());
    }
}
