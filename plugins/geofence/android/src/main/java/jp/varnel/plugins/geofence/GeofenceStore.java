package jp.varnel.plugins.geofence;

import android.content.Context;
import android.content.SharedPreferences;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The fences this plugin registered, each as the JSON text of its native form (see the
 * plugin's definitions: NativeFence), kept so that they can be registered again after a
 * reboot and read when one fires while the app is not running.
 */
final class GeofenceStore {

    private static final String FILE = "varnel.geofence";
    private static final String FENCE_PREFIX = "fence.";
    /** A fence that fired, until the app takes it: one a fence, since a fired fence is removed. */
    private static final String FIRED_PREFIX = "fired.";
    private static final String LAST_TAP = "tap.last";

    /** The app's Capacitor Preferences file, which the app's key-value store reads. */
    static final String APP_STORE_FILE = "CapacitorStorage";
    /** Key under which a tap leaves its notification's data for the app. */
    static final String NOTIFICATION_DATA_KEY = "geofence.notification.data";

    private final SharedPreferences preferences;
    private final Context context;

    GeofenceStore(Context context) {
        this.context = context.getApplicationContext();
        this.preferences = this.context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    synchronized void putAll(List<JSONObject> fences) {
        SharedPreferences.Editor editor = preferences.edit();
        for (JSONObject fence : fences) {
            editor.putString(FENCE_PREFIX + fence.optString("id"), fence.toString());
        }
        editor.commit();
    }

    @Nullable
    synchronized JSONObject get(String id) {
        return parse(preferences.getString(FENCE_PREFIX + id, null));
    }

    synchronized List<JSONObject> all() {
        List<JSONObject> fences = new ArrayList<>();
        for (Map.Entry<String, ?> entry : preferences.getAll().entrySet()) {
            if (!entry.getKey().startsWith(FENCE_PREFIX) || !(entry.getValue() instanceof String)) continue;
            JSONObject fence = parse((String) entry.getValue());
            if (fence != null) fences.add(fence);
        }
        return fences;
    }

    synchronized List<String> ids() {
        List<String> ids = new ArrayList<>();
        for (String key : preferences.getAll().keySet()) {
            if (key.startsWith(FENCE_PREFIX)) ids.add(key.substring(FENCE_PREFIX.length()));
        }
        return ids;
    }

    synchronized void remove(List<String> ids) {
        SharedPreferences.Editor editor = preferences.edit();
        for (String id : ids) editor.remove(FENCE_PREFIX + id);
        editor.commit();
    }

    synchronized void clear() {
        SharedPreferences.Editor editor = preferences.edit();
        for (String key : preferences.getAll().keySet()) {
            if (key.startsWith(FENCE_PREFIX)) editor.remove(key);
        }
        editor.commit();
    }

    /**
     * Keeps the fences that fired (their id, their form as registered and the time) until the
     * app takes them: the app may not run, and what a plugin holds in memory dies with the
     * process.
     */
    synchronized void keepFired(List<JSONObject> fences, long at) {
        SharedPreferences.Editor editor = preferences.edit();
        for (JSONObject fence : fences) {
            String id = fence.optString("id");
            JSONObject fired = new JSONObject();
            try {
                fired.put("id", id);
                fired.put("registered", fence.optString("registered", "{}"));
                fired.put("at", at);
            } catch (JSONException e) {
                continue;
            }
            editor.putString(FIRED_PREFIX + id, fired.toString());
        }
        editor.commit();
    }

    /** The fences kept by {@link #keepFired}, which are forgotten. */
    synchronized List<JSONObject> takeFired() {
        List<JSONObject> fired = new ArrayList<>();
        SharedPreferences.Editor editor = preferences.edit();
        for (Map.Entry<String, ?> entry : preferences.getAll().entrySet()) {
            if (!entry.getKey().startsWith(FIRED_PREFIX)) continue;
            editor.remove(entry.getKey());
            JSONObject one = entry.getValue() instanceof String ? parse((String) entry.getValue()) : null;
            if (one != null) fired.add(one);
        }
        editor.commit();
        return fired;
    }

    /**
     * True the first time a tap (its token) is seen: the activity's launch intent is read
     * again when the activity is recreated or restored from the recent apps.
     */
    synchronized boolean firstSightOfTap(String token) {
        if (token.equals(preferences.getString(LAST_TAP, null))) return false;
        preferences.edit().putString(LAST_TAP, token).commit();
        return true;
    }

    /** Writes the tapped notification's data where the app's store reads it, before the app is told. */
    void leaveNotificationData(String data) {
        context.getSharedPreferences(APP_STORE_FILE, Context.MODE_PRIVATE).edit().putString(NOTIFICATION_DATA_KEY, data).commit();
    }

    @Nullable
    private static JSONObject parse(@Nullable String text) {
        if (text == null) return null;
        try {
            return new JSONObject(text);
        } catch (JSONException e) {
            return null;
        }
    }
}
