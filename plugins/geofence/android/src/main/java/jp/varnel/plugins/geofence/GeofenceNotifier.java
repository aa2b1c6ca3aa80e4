package jp.varnel.plugins.geofence;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import org.json.JSONArray;
import org.json.JSONObject;

/** Shows a fence's own notification, whose tap opens the app with the fence's data. */
final class GeofenceNotifier {

    static final String CHANNEL_ID = "varnel.geofence";
    /** The channel's name as the system's settings show it to the member. */
    private static final String CHANNEL_NAME = "エリアのお知らせ";

    static final String EXTRA_TAP = "jp.varnel.plugins.geofence.TAP";
    static final String EXTRA_FENCE_ID = "jp.varnel.plugins.geofence.FENCE_ID";
    static final String EXTRA_NOTIFICATION_ID = "jp.varnel.plugins.geofence.NOTIFICATION_ID";
    static final String EXTRA_DATA = "jp.varnel.plugins.geofence.DATA";

    private GeofenceNotifier() {}

    static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
        channel.enableVibration(true);
        channel.setVibrationPattern(new long[] { 0, 1000 });
        manager.createNotificationChannel(channel);
    }

    /** The notification is due now: `shownFrom` and `shownUntil` (ms since the epoch) bound it when given. */
    static boolean isDue(JSONObject notification, long now) {
        if (!notification.isNull("shownFrom") && now < notification.optLong("shownFrom", Long.MIN_VALUE)) return false;
        if (!notification.isNull("shownUntil") && now > notification.optLong("shownUntil", Long.MAX_VALUE)) return false;
        return true;
    }

    /** Shows the fence's notification; false when it is not due or notifications are not allowed. */
    static boolean show(Context context, JSONObject fence) {
        JSONObject notification = fence.optJSONObject("notification");
        if (notification == null || !isDue(notification, System.currentTimeMillis())) return false;
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            !GeofenceRegistrar.granted(context, Manifest.permission.POST_NOTIFICATIONS)
        ) {
            return false;
        }
        ensureChannel(context);
        int id = notification.optInt("id", 1);
        String title = notification.optString("title", "");
        String text = notification.optString("text", "");
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(smallIcon(context, notification.optString("smallIcon", "")))
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(text))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true);
        long[] vibration = vibration(notification.optJSONArray("vibrate"));
        if (vibration != null) builder.setVibrate(vibration);
        if (notification.optBoolean("openAppOnClick", true)) {
            PendingIntent tap = tapIntent(context, fence.optString("id"), id, notification.optString("data", "{}"));
            if (tap != null) builder.setContentIntent(tap);
        }
        // the same number as the app's own local notification of this fence, which replaces it
        NotificationManagerCompat.from(context).notify(id, builder.build());
        return true;
    }

    /** The app's launch activity with the fence's data; the plugin reads it when the activity gets it. */
    private static PendingIntent tapIntent(Context context, String fenceId, int notificationId, String data) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return null;
        launch.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        launch.putExtra(EXTRA_TAP, fenceId + ":" + notificationId + ":" + System.currentTimeMillis());
        launch.putExtra(EXTRA_FENCE_ID, fenceId);
        launch.putExtra(EXTRA_NOTIFICATION_ID, notificationId);
        launch.putExtra(EXTRA_DATA, data);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getActivity(context, notificationId, launch, flags);
    }

    /** The drawable named (a monochrome status bar icon), else the app's "ic_stat_notify", else its launcher icon. */
    private static int smallIcon(Context context, String name) {
        String packageName = context.getPackageName();
        int id = name.isEmpty() ? 0 : context.getResources().getIdentifier(name, "drawable", packageName);
        if (id == 0) id = context.getResources().getIdentifier("ic_stat_notify", "drawable", packageName);
        return id != 0 ? id : context.getApplicationInfo().icon;
    }

    /** The pattern [on, off, on, …] in Android's form, which starts with a pause: [0, on, off, …]. */
    private static long[] vibration(JSONArray steps) {
        if (steps == null || steps.length() == 0) return null;
        long[] pattern = new long[steps.length() + 1];
        pattern[0] = 0;
        for (int i = 0; i < steps.length(); i++) pattern[i + 1] = Math.max(0, steps.optLong(i, 0));
        return pattern;
    }
}
