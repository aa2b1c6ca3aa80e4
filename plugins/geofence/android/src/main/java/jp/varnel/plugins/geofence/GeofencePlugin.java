package jp.varnel.plugins.geofence;

import android.Manifest;
import android.content.Intent;
import android.os.Build;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * Geofences with a notification of their own (the plugin "Geofence"). The fences arrive
 * checked and in their native form from the plugin's TypeScript side; this class registers
 * them with the system, keeps them for a reboot, and reports transitions and taps.
 */
@CapacitorPlugin(
    name = "Geofence",
    permissions = {
        @Permission(alias = GeofencePlugin.LOCATION, strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = GeofencePlugin.BACKGROUND, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = GeofencePlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class GeofencePlugin extends Plugin {

    static final String LOCATION = "location";
    static final String BACKGROUND = "background";
    static final String NOTIFICATIONS = "notifications";

    /** The plugin of the running app, if any: the receiver tells it of transitions. */
    private static WeakReference<GeofencePlugin> running = new WeakReference<>(null);

    private GeofenceStore store;

    @Override
    public void load() {
        store = new GeofenceStore(getContext());
        running = new WeakReference<>(this);
        // a tap on our notification that started the app
        AppCompatActivity activity = getActivity();
        if (activity != null) handleTap(activity.getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        handleTap(intent);
    }

    @Override
    protected void handleOnDestroy() {
        if (running.get() == this) running.clear();
        super.handleOnDestroy();
    }

    /** From the receiver (main thread): fences that fired while the app runs. */
    static void onTransition(List<JSONObject> fences) {
        GeofencePlugin plugin = running.get();
        if (plugin == null || fences.isEmpty()) return;
        JSArray list = new JSArray();
        for (JSONObject fence : fences) {
            JSObject entry = new JSObject();
            entry.put("id", fence.optString("id"));
            entry.put("registered", fence.optString("registered", "{}"));
            list.put(entry);
        }
        JSObject event = new JSObject();
        event.put("fences", list);
        plugin.notifyListeners("transition", event);
    }

    /**
     * A tap on one of our notifications: its data goes to the app's store first, then the
     * event, kept until the app listens (the tap often starts the app).
     */
    private void handleTap(Intent intent) {
        if (intent == null) return;
        String token = intent.getStringExtra(GeofenceNotifier.EXTRA_TAP);
        if (token == null || !store.firstSightOfTap(token)) return;
        String data = intent.getStringExtra(GeofenceNotifier.EXTRA_DATA);
        if (data == null) data = "{}";
        store.leaveNotificationData(data);
        JSObject event = new JSObject();
        event.put("fenceId", intent.getStringExtra(GeofenceNotifier.EXTRA_FENCE_ID));
        event.put("id", intent.getIntExtra(GeofenceNotifier.EXTRA_NOTIFICATION_ID, 0));
        event.put("data", data);
        notifyListeners("notificationTap", event, true);
    }

    // Permissions: position at all times exists from Android 10, the notification permission from 13.

    private JSObject permissionStatus() {
        PermissionState location = getPermissionState(LOCATION);
        PermissionState background = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ? location : getPermissionState(BACKGROUND);
        PermissionState notifications;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) notifications = getPermissionState(NOTIFICATIONS);
        else notifications = NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? PermissionState.GRANTED : PermissionState.DENIED;
        JSObject status = new JSObject();
        status.put(LOCATION, location.toString());
        status.put(BACKGROUND, background.toString());
        status.put(NOTIFICATIONS, notifications.toString());
        // Android 12 and later let the member give approximate position only: fences need precise
        status.put("precise", GeofenceRegistrar.granted(getContext(), Manifest.permission.ACCESS_FINE_LOCATION));
        return status;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(permissionStatus());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        JSArray requested = call.getArray("permissions");
        List<String> aliases = new ArrayList<>();
        if (requested != null) {
            for (int i = 0; i < requested.length(); i++) {
                String alias = requested.optString(i);
                if (LOCATION.equals(alias)) aliases.add(LOCATION);
                else if (BACKGROUND.equals(alias) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) aliases.add(BACKGROUND);
                else if (NOTIFICATIONS.equals(alias) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) aliases.add(NOTIFICATIONS);
            }
        }
        if (aliases.contains(BACKGROUND)) {
            // the system asks it only once position while in use is given, and only on its own
            boolean alone = aliases.size() == 1;
            if (!alone || getPermissionState(LOCATION) != PermissionState.GRANTED) {
                call.reject("position at all times is asked on its own, after position while in use", "ORDER");
                return;
            }
        }
        if (aliases.isEmpty()) {
            call.resolve(permissionStatus());
            return;
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(permissionStatus());
    }

    // Fences

    @PluginMethod
    public void initialize(PluginCall call) {
        if (!GeofenceRegistrar.hasPermission(getContext())) {
            call.reject("position at all times is not granted", "PERMISSION_DENIED");
            return;
        }
        int services = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext());
        if (services != ConnectionResult.SUCCESS) {
            call.reject("geofencing needs Google Play services", "UNAVAILABLE");
            return;
        }
        GeofenceNotifier.ensureChannel(getContext());
        // the system may have dropped them (position services switched off and on)
        GeofenceRegistrar.register(getContext(), store.all()).addOnCompleteListener((task) -> {
            if (task.isSuccessful()) call.resolve();
            else call.reject(describe(task.getException()), "UNAVAILABLE");
        });
    }

    @PluginMethod
    public void registered(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("ids", new JSArray(store.ids()));
        answer.put("capacity", GeofenceRegistrar.CAPACITY);
        call.resolve(answer);
    }

    @PluginMethod
    public void addOrUpdate(PluginCall call) {
        JSArray given = call.getArray("fences");
        if (given == null) {
            call.reject("fences are missing");
            return;
        }
        List<JSONObject> fences = new ArrayList<>();
        for (int i = 0; i < given.length(); i++) {
            JSONObject fence = given.optJSONObject(i);
            if (fence == null || fence.optString("id").isEmpty() || fence.optJSONObject("notification") == null) {
                call.reject("fence " + i + " is not in the native form");
                return;
            }
            fences.add(fence);
        }
        GeofenceRegistrar.register(getContext(), fences).addOnCompleteListener((task) -> {
            if (task.isSuccessful()) {
                store.putAll(fences);
                call.resolve();
            } else {
                call.reject(describe(task.getException()));
            }
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        JSArray given = call.getArray("ids");
        List<String> ids = new ArrayList<>();
        if (given != null) {
            for (int i = 0; i < given.length(); i++) {
                String id = given.optString(i);
                if (!id.isEmpty()) ids.add(id);
            }
        }
        // once out of the store a fence notifies nothing, even should the system still fire it
        store.remove(ids);
        GeofenceRegistrar.remove(getContext(), ids).addOnCompleteListener((task) -> {
            if (task.isSuccessful()) call.resolve();
            else call.reject(describe(task.getException()));
        });
    }

    @PluginMethod
    public void removeAll(PluginCall call) {
        store.clear();
        GeofenceRegistrar.removeAll(getContext()).addOnCompleteListener((task) -> {
            if (task.isSuccessful()) call.resolve();
            else call.reject(describe(task.getException()));
        });
    }

    /** The fences that fired since the last call (also while the app was not running), forgotten here. */
    @PluginMethod
    public void takeFiredFences(PluginCall call) {
        JSArray fired = new JSArray();
        for (JSONObject one : store.takeFired()) fired.put(one);
        JSObject answer = new JSObject();
        answer.put("fired", fired);
        call.resolve(answer);
    }

    private static String describe(Exception error) {
        return error == null ? "geofencing failed" : GeofenceRegistrar.describe(error);
    }
}
