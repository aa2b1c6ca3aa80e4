import Capacitor
import CoreLocation
import Foundation
import UserNotifications

/// Geofences with a notification of their own (the plugin "Geofence"). The fences arrive
/// checked and in their native form from the plugin's TypeScript side; the monitor watches
/// them, and this class answers the app's calls and raises its events.
@objc(GeofencePlugin)
public class GeofencePlugin: CAPPlugin, CAPBridgedPlugin, GeofenceMonitorListener {
    public let identifier = "GeofencePlugin"
    public let jsName = "Geofence"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "registered", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "addOrUpdate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeAll", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "takeFiredFences", returnType: CAPPluginReturnPromise)
    ]

    private let monitor = GeofenceMonitor.shared

    override public func load() {
        let setUp = {
            self.monitor.start()
            // in front of Capacitor's notification router, which the bridge has just installed
            self.monitor.installNotificationProxy()
            self.monitor.attach(self)
        }
        // at once when possible: a tap that launched the app comes soon after
        if Thread.isMainThread { setUp() } else { DispatchQueue.main.async(execute: setUp) }
    }

    // MARK: Events

    func monitor(didFire fences: [[String: Any]]) {
        let entries: [[String: Any]] = fences.map { fence in
            ["id": fence["id"] as? String ?? "", "registered": fence["registered"] as? String ?? "{}"]
        }
        notifyListeners("transition", data: ["fences": entries])
    }

    func monitor(didTap event: [String: Any]) {
        // kept until the app listens: the tap often starts the app
        notifyListeners("notificationTap", data: event, retainUntilConsumed: true)
    }

    // MARK: Permissions

    private static func locationState(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "prompt"
        case .authorizedWhenInUse, .authorizedAlways: return "granted"
        default: return "denied"
        }
    }

    private func backgroundState(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .authorizedAlways: return "granted"
        case .notDetermined: return "prompt"
        case .authorizedWhenInUse: return monitor.store.alwaysAsked ? "denied" : "prompt"
        default: return "denied"
        }
    }

    private static func notificationState(_ status: UNAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "prompt"
        case .denied: return "denied"
        default: return "granted"
        }
    }

    private func resolveStatus(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            DispatchQueue.main.async {
                let status = self.monitor.authorizationStatus
                call.resolve([
                    "location": Self.locationState(status),
                    "background": self.backgroundState(status),
                    "notifications": Self.notificationState(settings.authorizationStatus),
                    // with "Precise Location" off regions never fire, while position reads as granted
                    "precise": self.monitor.isPrecise
                ])
            }
        }
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        resolveStatus(call)
    }

    /// One kind at a time, as the app asks them: "location", then "background", then "notifications".
    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        let requested = call.getArray("permissions", String.self) ?? []
        DispatchQueue.main.async {
            self.monitor.start()
            if requested.contains("background") {
                guard requested.count == 1, self.monitor.authorizationStatus == .authorizedWhenInUse
                        || self.monitor.authorizationStatus == .authorizedAlways else {
                    call.reject("position at all times is asked on its own, after position while in use", "ORDER")
                    return
                }
                self.monitor.requestAlways { _ in self.resolveStatus(call) }
            } else if requested.contains("location") {
                self.monitor.requestWhenInUse { _ in
                    if requested.contains("notifications") {
                        self.requestNotifications(call)
                    } else {
                        self.resolveStatus(call)
                    }
                }
            } else if requested.contains("notifications") {
                self.requestNotifications(call)
            } else {
                self.resolveStatus(call)
            }
        }
    }

    private func requestNotifications(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .sound, .badge]) { _, _ in
            self.resolveStatus(call)
        }
    }

    // MARK: Fences

    @objc func initialize(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.monitor.start()
            guard self.monitor.isAvailable else {
                call.reject("this phone cannot monitor areas", "UNAVAILABLE")
                return
            }
            guard self.monitor.authorizationStatus == .authorizedAlways else {
                call.reject("position at all times is not granted", "PERMISSION_DENIED")
                return
            }
            self.monitor.restore()
            call.resolve()
        }
    }

    @objc func registered(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.monitor.start()
            call.resolve(["ids": self.monitor.store.ids(), "capacity": self.monitor.capacity])
        }
    }

    @objc func addOrUpdate(_ call: CAPPluginCall) {
        guard let fences = call.getArray("fences", JSObject.self) else {
            call.reject("fences are missing")
            return
        }
        for (index, fence) in fences.enumerated() {
            guard let id = fence["id"] as? String, !id.isEmpty, fence["notification"] is JSObject else {
                call.reject("fence \(index) is not in the native form")
                return
            }
        }
        let plain: [[String: Any]] = fences.map { $0 as [String: Any] }
        DispatchQueue.main.async {
            self.monitor.start()
            guard self.monitor.authorizationStatus == .authorizedAlways else {
                call.reject("position at all times is not granted", "PERMISSION_DENIED")
                return
            }
            self.monitor.add(plain)
            call.resolve()
        }
    }

    @objc func remove(_ call: CAPPluginCall) {
        let ids = call.getArray("ids", String.self) ?? []
        DispatchQueue.main.async {
            self.monitor.start()
            self.monitor.remove(ids)
            call.resolve()
        }
    }

    @objc func removeAll(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.monitor.start()
            self.monitor.removeAll()
            call.resolve()
        }
    }

    /// The fences that fired since the last call (also while no web view was alive), forgotten here.
    @objc func takeFiredFences(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["fired": self.monitor.takeFired()])
        }
    }
}
