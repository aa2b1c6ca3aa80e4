package jp.varnel.plugins.beacon;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.bluetooth.le.BluetoothLeScanner;
import android.bluetooth.le.ScanCallback;
import android.bluetooth.le.ScanFilter;
import android.bluetooth.le.ScanRecord;
import android.bluetooth.le.ScanResult;
import android.bluetooth.le.ScanSettings;
import android.content.Context;
import android.location.LocationManager;
import android.os.Build;
import android.os.SystemClock;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Collections;
import java.util.List;

/**
 * The Android side of "Beacon". Android has no beacon ranging of its own, so this side only
 * scans Bluetooth LE advertisements that carry manufacturer data of company 0x004C starting
 * with the iBeacon type and length (02 15), and hands each one to JavaScript as the event
 * "advertisement" { data: Base64 of the manufacturer data without the company id, rssi: dBm,
 * time: ms since 1970 }. Reading the frame, regions, distance and the events "regionState",
 * "rangedBeacons" and "monitoringStarted" are done in TypeScript (src/android-beacon.ts).
 *
 * Methods: scanState() → { bluetooth, location } (the two switches, asking nothing),
 * requestScanPermissions() → { granted }, startScan(), stopScan(). A scan that the
 * system ends raises "scanFailed" { code }. The scan also ends when the web view reloads and
 * when the activity is destroyed.
 */
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "Beacon",
    permissions = {
        @Permission(alias = "bluetooth", strings = { "android.permission.BLUETOOTH_SCAN" }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class BeaconPlugin extends Plugin {

    private static final String TAG = "Beacon";
    /** Apple's company id: the iBeacon frame is its manufacturer-specific data. */
    private static final int APPLE_COMPANY_ID = 0x004C;
    /** Type 0x02 and length 0x15 open every iBeacon frame. */
    private static final byte[] IBEACON_PREFIX = { 0x02, 0x15 };
    private static final byte[] IBEACON_PREFIX_MASK = { (byte) 0xFF, (byte) 0xFF };

    /** Guards activeScanner: plugin calls, scan callbacks and the lifecycle come on different threads. */
    private final Object lock = new Object();
    /** The scanner of the running scan; null while none runs. */
    private BluetoothLeScanner activeScanner;

    private final ScanCallback scanCallback = new ScanCallback() {
        @Override
        public void onScanResult(int callbackType, ScanResult result) {
            forward(result);
        }

        @Override
        public void onBatchScanResults(List<ScanResult> results) {
            for (ScanResult result : results) {
                forward(result);
            }
        }

        @Override
        public void onScanFailed(int errorCode) {
            Logger.warn(TAG, "Beacon scan failed: " + errorCode);
            synchronized (lock) {
                activeScanner = null;
            }
            JSObject detail = new JSObject();
            detail.put("code", errorCode);
            notifyListeners("scanFailed", detail);
        }
    };

    /**
     * Whether Bluetooth and the system's Location switch are on. A scan without
     * "neverForLocation" finds nothing while Location is off, so both count. Asks nothing:
     * reading the adapter's state needs no runtime permission.
     */
    @PluginMethod
    public void scanState(PluginCall call) {
        BluetoothAdapter adapter = bluetoothAdapter();
        JSObject state = new JSObject();
        state.put("bluetooth", adapter != null && adapter.isEnabled());
        state.put("location", locationEnabled());
        call.resolve(state);
    }

    private boolean locationEnabled() {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) {
            return false;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            return manager.isLocationEnabled();
        }
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    /** Asks for the permissions a scan needs on this Android version; resolves { granted }. */
    @PluginMethod
    public void requestScanPermissions(PluginCall call) {
        String[] aliases = requiredAliases();
        if (allGranted(aliases)) {
            resolveGranted(call, true);
            return;
        }
        requestPermissionForAliases(aliases, call, "scanPermissionsAnswered");
    }

    @PermissionCallback
    private void scanPermissionsAnswered(PluginCall call) {
        resolveGranted(call, allGranted(requiredAliases()));
    }

    /** Starts the scan; while one runs it only resolves. Rejects without permission or with Bluetooth off. */
    @PluginMethod
    public void startScan(PluginCall call) {
        if (!allGranted(requiredAliases())) {
            call.reject("Beacon scanning is not permitted", "PERMISSION_DENIED");
            return;
        }
        BluetoothAdapter adapter = bluetoothAdapter();
        if (adapter == null) {
            call.reject("Bluetooth LE is not available", "UNAVAILABLE");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is off", "BLUETOOTH_OFF");
            return;
        }
        synchronized (lock) {
            if (activeScanner != null) {
                call.resolve();
                return;
            }
            BluetoothLeScanner scanner = adapter.getBluetoothLeScanner();
            if (scanner == null) {
                call.reject("Bluetooth is off", "BLUETOOTH_OFF");
                return;
            }
            // The filter lets the system match in its controller, which is also what keeps a
            // scan running with the screen off.
            ScanFilter filter = new ScanFilter.Builder()
                .setManufacturerData(APPLE_COMPANY_ID, IBEACON_PREFIX, IBEACON_PREFIX_MASK)
                .build();
            ScanSettings settings = new ScanSettings.Builder()
                .setScanMode(ScanSettings.SCAN_MODE_LOW_LATENCY)
                .setCallbackType(ScanSettings.CALLBACK_TYPE_ALL_MATCHES)
                .setReportDelay(0)
                .build();
            try {
                scanner.startScan(Collections.singletonList(filter), settings, scanCallback);
            } catch (SecurityException | IllegalStateException error) {
                call.reject("Beacon scan could not start: " + error.getMessage(), "SCAN_FAILED", error);
                return;
            }
            activeScanner = scanner;
        }
        call.resolve();
    }

    @PluginMethod
    public void stopScan(PluginCall call) {
        haltScan();
        call.resolve();
    }

    /** The web view reloads: the page that wanted the scan is gone. */
    @Override
    public void removeAllListeners() {
        super.removeAllListeners();
        haltScan();
    }

    @Override
    protected void handleOnDestroy() {
        haltScan();
        super.handleOnDestroy();
    }

    private void haltScan() {
        synchronized (lock) {
            if (activeScanner == null) {
                return;
            }
            try {
                activeScanner.stopScan(scanCallback);
            } catch (SecurityException | IllegalStateException error) {
                // Bluetooth went off, which ended the scan already.
                Logger.debug(TAG, "Beacon scan stop: " + error.getMessage());
            }
            activeScanner = null;
        }
    }

    private void forward(ScanResult result) {
        synchronized (lock) {
            if (activeScanner == null) {
                return;
            }
        }
        ScanRecord record = result.getScanRecord();
        if (record == null) {
            return;
        }
        byte[] data = record.getManufacturerSpecificData(APPLE_COMPANY_ID);
        if (data == null) {
            return;
        }
        long ageMillis = (SystemClock.elapsedRealtimeNanos() - result.getTimestampNanos()) / 1_000_000L;
        JSObject advertisement = new JSObject();
        advertisement.put("data", Base64.encodeToString(data, Base64.NO_WRAP));
        advertisement.put("rssi", result.getRssi());
        advertisement.put("time", System.currentTimeMillis() - Math.max(0L, ageMillis));
        notifyListeners("advertisement", advertisement);
    }

    /** Android 12 and later: Bluetooth scanning and precise position; before: precise position. */
    private String[] requiredAliases() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            return new String[] { "bluetooth", "location" };
        }
        return new String[] { "location" };
    }

    private boolean allGranted(String[] aliases) {
        for (String alias : aliases) {
            if (getPermissionState(alias) != PermissionState.GRANTED) {
                return false;
            }
        }
        return true;
    }

    private void resolveGranted(PluginCall call, boolean granted) {
        JSObject answer = new JSObject();
        answer.put("granted", granted);
        call.resolve(answer);
    }

    private BluetoothAdapter bluetoothAdapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }
}
