package jp.varnel.plugins.geofence;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.google.android.gms.common.api.ApiException;
import com.google.android.gms.location.Geofence;
import com.google.android.gms.location.GeofenceStatusCodes;
import com.google.android.gms.location.GeofencingClient;
import com.google.android.gms.location.GeofencingRequest;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.tasks.Task;
import com.google.android.gms.tasks.Tasks;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/** Registers fences with the system's geofencing client, which calls {@link GeofenceReceiver}. */
final class GeofenceRegistrar {

    static final String ACTION_TRANSITION = "jp.varnel.plugins.geofence.TRANSITION";
    /** Android's limit of fences per app. */
    static final int CAPACITY = 100;

    private GeofenceRegistrar() {}

    /** Position at all times, which the system needs to watch fences while the app is not in front. */
    static boolean hasPermission(Context context) {
        if (!granted(context, Manifest.permission.ACCESS_FINE_LOCATION)) return false;
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** The one intent every fence fires; geofencing fills in its extras, so it must be mutable. */
    static PendingIntent transitionIntent(Context context) {
        Intent intent = new Intent(context, GeofenceReceiver.class).setAction(ACTION_TRANSITION);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        return PendingIntent.getBroadcast(context, 0, intent, flags);
    }

    static Geofence toGeofence(JSONObject fence) {
        int transitions;
        switch (fence.optString("transition", "enter")) {
            case "exit":
                transitions = Geofence.GEOFENCE_TRANSITION_EXIT;
                break;
            case "both":
                transitions = Geofence.GEOFENCE_TRANSITION_ENTER | Geofence.GEOFENCE_TRANSITION_EXIT;
                break;
            default:
                transitions = Geofence.GEOFENCE_TRANSITION_ENTER;
        }
        return new Geofence.Builder()
            .setRequestId(fence.optString("id"))
            .setCircularRegion(fence.optDouble("latitude"), fence.optDouble("longitude"), (float) fence.optDouble("radius"))
            .setExpirationDuration(Geofence.NEVER_EXPIRE)
            .setTransitionTypes(transitions)
            .build();
    }

    /**
     * Registers the fences (replacing those with the same ids). No initial trigger: a fence
     * fires when the phone crosses into it, as on iOS, not because it is inside already.
     */
    @SuppressLint("MissingPermission")
    static Task<Void> register(Context context, List<JSONObject> fences) {
        if (fences.isEmpty()) return Tasks.forResult(null);
        if (!hasPermission(context)) {
            return Tasks.forException(new SecurityException("position at all times is not granted"));
        }
        List<Geofence> geofences = new ArrayList<>();
        for (JSONObject fence : fences) geofences.add(toGeofence(fence));
        GeofencingRequest request = new GeofencingRequest.Builder().setInitialTrigger(0).addGeofences(geofences).build();
        return client(context).addGeofences(request, transitionIntent(context));
    }

    static Task<Void> remove(Context context, List<String> ids) {
        if (ids.isEmpty()) return Tasks.forResult(null);
        return client(context).removeGeofences(ids);
    }

    static Task<Void> removeAll(Context context) {
        return client(context).removeGeofences(transitionIntent(context));
    }

    private static GeofencingClient client(Context context) {
        return LocationServices.getGeofencingClient(context.getApplicationContext());
    }

    /** A readable reason for a failed geofencing task. */
    static String describe(Exception error) {
        if (error instanceof ApiException) {
            int code = ((ApiException) error).getStatusCode();
            switch (code) {
                case GeofenceStatusCodes.GEOFENCE_NOT_AVAILABLE:
                    return "geofencing is not available (position services off)";
                case GeofenceStatusCodes.GEOFENCE_TOO_MANY_GEOFENCES:
                    return "too many fences";
                case GeofenceStatusCodes.GEOFENCE_TOO_MANY_PENDING_INTENTS:
                    return "too many pending intents";
                case GeofenceStatusCodes.GEOFENCE_INSUFFICIENT_LOCATION_PERMISSION:
                    return "position at all times is not granted";
                default:
                    return GeofenceStatusCodes.getStatusCodeString(code);
            }
        }
        return String.valueOf(error.getMessage());
    }
}
