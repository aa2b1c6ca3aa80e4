package jp.varnel.plugins.geofence;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.google.android.gms.location.Geofence;
import com.google.android.gms.location.GeofenceStatusCodes;
import com.google.android.gms.location.GeofencingEvent;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * Called by the system's geofencing when fences fire, whether the app runs or not: shows
 * each fence's notification when it is due, removes the fences that fired (each notifies
 * once; the app registers it again when it should), keeps them until the app takes them
 * and tells the app at once when it runs.
 */
public class GeofenceReceiver extends BroadcastReceiver {

    private static final String TAG = "Geofence";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!GeofenceRegistrar.ACTION_TRANSITION.equals(intent.getAction())) return;
        GeofencingEvent event = GeofencingEvent.fromIntent(intent);
        if (event == null) return;
        if (event.hasError()) {
            Log.w(TAG, "geofencing reported " + GeofenceStatusCodes.getStatusCodeString(event.getErrorCode()));
            return;
        }
        int transition = event.getGeofenceTransition();
        if (transition != Geofence.GEOFENCE_TRANSITION_ENTER && transition != Geofence.GEOFENCE_TRANSITION_EXIT) return;
        List<Geofence> triggering = event.getTriggeringGeofences();
        if (triggering == null || triggering.isEmpty()) return;

        GeofenceStore store = new GeofenceStore(context);
        List<JSONObject> fired = new ArrayList<>();
        List<String> ids = new ArrayList<>();
        for (Geofence geofence : triggering) {
            String id = geofence.getRequestId();
            JSONObject fence = store.get(id);
            ids.add(id);
            if (fence == null) continue; // removed by the app meanwhile
            fired.add(fence);
            GeofenceNotifier.show(context, fence);
        }
        store.remove(ids);
        store.keepFired(fired, System.currentTimeMillis());
        GeofencePlugin.onTransition(fired);

        // keep the process until the system has let go of the fences
        PendingResult pending = goAsync();
        GeofenceRegistrar.remove(context, ids).addOnCompleteListener((task) -> {
            if (!task.isSuccessful() && task.getException() != null) {
                Log.w(TAG, "removing fired fences failed: " + GeofenceRegistrar.describe(task.getException()));
            }
            pending.finish();
        });
    }
}
