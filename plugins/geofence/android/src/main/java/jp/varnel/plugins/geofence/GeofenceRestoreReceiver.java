package jp.varnel.plugins.geofence;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import java.util.List;
import org.json.JSONObject;

/** The system forgets every fence at a reboot and an update of the app: the kept ones go in again. */
public class GeofenceRestoreReceiver extends BroadcastReceiver {

    private static final String TAG = "Geofence";

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (
            !Intent.ACTION_BOOT_COMPLETED.equals(action) &&
            !"android.intent.action.QUICKBOOT_POWERON".equals(action) &&
            !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)
        ) {
            return;
        }
        List<JSONObject> fences = new GeofenceStore(context).all();
        if (fences.isEmpty() || !GeofenceRegistrar.hasPermission(context)) return;
        PendingResult pending = goAsync();
        GeofenceRegistrar.register(context, fences).addOnCompleteListener((task) -> {
            if (!task.isSuccessful() && task.getException() != null) {
                Log.w(TAG, "registering the fences again failed: " + GeofenceRegistrar.describe(task.getException()));
            }
            pending.finish();
        });
    }
}
