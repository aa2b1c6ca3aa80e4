import CoreLocation
import Foundation
import UIKit
import UserNotifications

/// The fence events as the plugin passes them to the app's code.
protocol GeofenceMonitorListener: AnyObject {
    /// Fences that fired while the app runs (their stored native form).
    func monitor(didFire fences: [[String: Any]])
    /// A tap on one of our notifications: fence id, notification number, data as JSON text.
    func monitor(didTap event: [String: Any])
}

/// Watches the fences with Core Location's region monitoring, shows their notifications and
/// takes the taps on them. One for the app's whole life: the system relaunches the app in the
/// background when a fence fires, before any web view exists, so the app delegate starts it
/// at launch (`GeofenceMonitor.shared.start()`); the plugin attaches to it when it loads.
/// Everything here runs on the main thread.
public final class GeofenceMonitor: NSObject, CLLocationManagerDelegate {
    public static let shared = GeofenceMonitor()

    /// Our regions' identifiers start with it; other regions of the app (beacons) are not ours.
    static let regionPrefix = "varnel.geofence."
    /// iOS monitors at most 20 regions per app, counting every kind.
    static let systemLimit = 20

    private static let userInfoFenceId = "varnel.geofence.fenceId"
    private static let userInfoNumber = "varnel.geofence.notificationId"
    private static let userInfoData = "varnel.geofence.data"
    private static let userInfoOpensApp = "varnel.geofence.opensApp"

    let store = GeofenceStore()
    private var manager: CLLocationManager?
    private weak var listener: GeofenceMonitorListener?
    /// Taps taken before the plugin attached (a tap that launched the app).
    private var pendingTaps: [[String: Any]] = []
    private let notificationProxy = NotificationProxy()
    private var authorizationWaiters: [(CLAuthorizationStatus) -> Void] = []
    private var waitingForAlways = false
    private var resignedWhileAsking = false

    private override init() {
        super.init()
        notificationProxy.monitor = self
    }

    /// Creates the location manager, which receives the region events that relaunched the app.
    /// Call it from `application(_:didFinishLaunchingWithOptions:)`; calling it again does nothing.
    @objc public func start() {
        onMain {
            guard self.manager == nil else { return }
            let manager = CLLocationManager()
            manager.delegate = self
            self.manager = manager
            NotificationCenter.default.addObserver(
                self, selector: #selector(self.appWillResignActive),
                name: UIApplication.willResignActiveNotification, object: nil)
            NotificationCenter.default.addObserver(
                self, selector: #selector(self.appDidBecomeActive),
                name: UIApplication.didBecomeActiveNotification, object: nil)
        }
    }

    func attach(_ listener: GeofenceMonitorListener) {
        onMain {
            self.listener = listener
            let taps = self.pendingTaps
            self.pendingTaps = []
            for tap in taps { listener.monitor(didTap: tap) }
        }
    }

    // MARK: Notification taps

    /// The notification center's delegate is Capacitor's router, which hands every local
    /// notification to the local notifications plugin. Ours sits in front of it: it takes the
    /// taps on our notifications (marked in `userInfo`) and passes everything else on. The
    /// router becomes the delegate when the bridge starts, just before the plugins load, so
    /// the plugin installs this when it loads; never earlier, or it would have nothing to pass
    /// the other taps to. A tap that reaches the router before (a cold start racing the bridge)
    /// still carries the data in "cap_extra", which the local notifications plugin hands to
    /// the app as an ordinary notification's data.
    func installNotificationProxy() {
        let center = UNUserNotificationCenter.current()
        guard center.delegate !== notificationProxy else { return }
        notificationProxy.next = center.delegate
        center.delegate = notificationProxy
    }

    fileprivate static func isOurs(_ notification: UNNotification) -> Bool {
        return notification.request.content.userInfo[userInfoFenceId] is String
    }

    fileprivate func tapped(_ notification: UNNotification) {
        let info = notification.request.content.userInfo
        guard let fenceId = info[Self.userInfoFenceId] as? String,
              info[Self.userInfoOpensApp] as? Bool ?? true else { return }
        let data = info[Self.userInfoData] as? String ?? "{}"
        store.leaveNotificationData(data)
        let event: [String: Any] = [
            "fenceId": fenceId,
            "id": info[Self.userInfoNumber] as? Int ?? 0,
            "data": data
        ]
        if let listener = listener {
            listener.monitor(didTap: event)
        } else {
            pendingTaps.append(event)
        }
    }

    // MARK: Permissions

    var authorizationStatus: CLAuthorizationStatus {
        return manager?.authorizationStatus ?? CLLocationManager().authorizationStatus
    }

    /// The member left "Precise Location" on (iOS 14 and later let them switch it off).
    var isPrecise: Bool {
        return (manager ?? CLLocationManager()).accuracyAuthorization == .fullAccuracy
    }

    /// Asks for position while in use; `done` gets the status once the member has answered.
    func requestWhenInUse(_ done: @escaping (CLAuthorizationStatus) -> Void) {
        onMain {
            guard let manager = self.manager, manager.authorizationStatus == .notDetermined else {
                done(self.authorizationStatus)
                return
            }
            self.authorizationWaiters.append(done)
            manager.requestWhenInUseAuthorization()
        }
    }

    /// Asks for position at all times (iOS shows it once, after position while in use). A member
    /// who keeps "while in use" changes nothing, so no change is reported: the answer is then
    /// the status when the app becomes active again after the system's dialog.
    func requestAlways(_ done: @escaping (CLAuthorizationStatus) -> Void) {
        onMain {
            guard let manager = self.manager, manager.authorizationStatus == .authorizedWhenInUse, !self.store.alwaysAsked else {
                done(self.authorizationStatus)
                return
            }
            self.store.alwaysAsked = true
            self.authorizationWaiters.append(done)
            self.waitingForAlways = true
            self.resignedWhileAsking = false
            manager.requestAlwaysAuthorization()
            // no dialog came (the system had asked before): answer with what stands
            DispatchQueue.main.asyncAfter(deadline: .now() + 2) {
                if self.waitingForAlways && !self.resignedWhileAsking { self.answerWaiters() }
            }
        }
    }

    @objc private func appWillResignActive() {
        if waitingForAlways { resignedWhileAsking = true }
    }

    @objc private func appDidBecomeActive() {
        if waitingForAlways && resignedWhileAsking { answerWaiters() }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        if manager.authorizationStatus != .notDetermined { answerWaiters() }
    }

    private func answerWaiters() {
        waitingForAlways = false
        let waiters = authorizationWaiters
        authorizationWaiters = []
        let status = authorizationStatus
        for waiter in waiters { waiter(status) }
    }

    // MARK: Fences

    var isAvailable: Bool {
        return CLLocationManager.isMonitoringAvailable(for: CLCircularRegion.self)
    }

    /// How many more of the app's 20 regions our fences may take: those of others (beacons) do not count.
    var capacity: Int {
        let others = manager?.monitoredRegions.filter { !$0.identifier.hasPrefix(Self.regionPrefix) }.count ?? 0
        return max(0, Self.systemLimit - others)
    }

    /// Registers the fences (replacing those with the same ids) and keeps them.
    func add(_ fences: [[String: Any]]) {
        guard let manager = manager else { return }
        for fence in fences {
            guard let region = region(of: fence, manager: manager) else { continue }
            store.put(fence)
            manager.startMonitoring(for: region)
        }
    }

    func remove(_ ids: [String]) {
        store.remove(ids)
        guard let manager = manager else { return }
        let identifiers = Set(ids.map { Self.regionPrefix + $0 })
        for region in manager.monitoredRegions where identifiers.contains(region.identifier) {
            manager.stopMonitoring(for: region)
        }
    }

    func takeFired() -> [[String: Any]] {
        return store.takeFired()
    }

    func removeAll() {
        store.clear()
        guard let manager = manager else { return }
        for region in manager.monitoredRegions where region.identifier.hasPrefix(Self.regionPrefix) {
            manager.stopMonitoring(for: region)
        }
    }

    /// Registers the kept fences the system no longer watches (position services were off).
    func restore() {
        guard let manager = manager else { return }
        let watched = Set(manager.monitoredRegions.map { $0.identifier })
        add(store.all().filter { fence in
            guard let id = fence["id"] as? String else { return false }
            return !watched.contains(Self.regionPrefix + id)
        })
    }

    private func region(of fence: [String: Any], manager: CLLocationManager) -> CLCircularRegion? {
        guard let id = fence["id"] as? String, !id.isEmpty,
              let latitude = (fence["latitude"] as? NSNumber)?.doubleValue,
              let longitude = (fence["longitude"] as? NSNumber)?.doubleValue,
              let radius = (fence["radius"] as? NSNumber)?.doubleValue else { return nil }
        let center = CLLocationCoordinate2D(latitude: latitude, longitude: longitude)
        guard CLLocationCoordinate2DIsValid(center) else { return nil }
        let region = CLCircularRegion(
            center: center,
            radius: min(radius, manager.maximumRegionMonitoringDistance),
            identifier: Self.regionPrefix + id)
        let transition = fence["transition"] as? String ?? "enter"
        region.notifyOnEntry = transition != "exit"
        region.notifyOnExit = transition != "enter"
        return region
    }

    public func locationManager(_ manager: CLLocationManager, didEnterRegion region: CLRegion) {
        fired(region)
    }

    public func locationManager(_ manager: CLLocationManager, didExitRegion region: CLRegion) {
        fired(region)
    }

    public func locationManager(_ manager: CLLocationManager, monitoringDidFailFor region: CLRegion?, withError error: Error) {
        guard let region = region, region.identifier.hasPrefix(Self.regionPrefix) else { return }
        NSLog("Geofence: monitoring %@ failed: %@", region.identifier, error.localizedDescription)
        // a fence the system does not watch is not held: the app may register it again
        store.remove([String(region.identifier.dropFirst(Self.regionPrefix.count))])
    }

    /// A fence fired: its notification when due, then the fence goes (each notifies once; the
    /// app registers it again when it should). It is kept until the app takes it, and the app
    /// hears of it at once when it runs: after a background relaunch no plugin is attached.
    private func fired(_ region: CLRegion) {
        guard region.identifier.hasPrefix(Self.regionPrefix) else { return }
        let id = String(region.identifier.dropFirst(Self.regionPrefix.count))
        guard let fence = store.get(id) else { return }
        let application = UIApplication.shared
        var task = UIBackgroundTaskIdentifier.invalid
        task = application.beginBackgroundTask {
            application.endBackgroundTask(task)
            task = .invalid
        }
        store.keepFired(fence, at: Date().timeIntervalSince1970 * 1000)
        remove([id])
        listener?.monitor(didFire: [fence])
        show(fence) {
            if task != .invalid {
                application.endBackgroundTask(task)
                task = .invalid
            }
        }
    }

    private func show(_ fence: [String: Any], done: @escaping () -> Void) {
        guard let id = fence["id"] as? String,
              let notice = fence["notification"] as? [String: Any],
              Self.isDue(notice, now: Date().timeIntervalSince1970 * 1000) else {
            done()
            return
        }
        let number = (notice["id"] as? NSNumber)?.intValue ?? 1
        let content = UNMutableNotificationContent()
        content.title = notice["title"] as? String ?? ""
        content.body = notice["text"] as? String ?? ""
        content.sound = .default
        let dataText = notice["data"] as? String ?? "{}"
        let dataObject = dataText.data(using: .utf8).flatMap { try? JSONSerialization.jsonObject(with: $0) } as? [String: Any]
        content.userInfo = [
            "cap_extra": dataObject ?? [:],
            Self.userInfoFenceId: id,
            Self.userInfoNumber: number,
            Self.userInfoData: dataText,
            Self.userInfoOpensApp: notice["openAppOnClick"] as? Bool ?? true
        ]
        // the same identifier as the app's own local notification of this number, which replaces it
        let request = UNNotificationRequest(identifier: String(number), content: content, trigger: nil)
        UNUserNotificationCenter.current().add(request) { error in
            if let error = error { NSLog("Geofence: showing the notification failed: %@", error.localizedDescription) }
            DispatchQueue.main.async(execute: done)
        }
    }

    /// `shownFrom` and `shownUntil` (ms since the epoch) bound the notification when given.
    static func isDue(_ notice: [String: Any], now: Double) -> Bool {
        if let from = (notice["shownFrom"] as? NSNumber)?.doubleValue, now < from { return false }
        if let until = (notice["shownUntil"] as? NSNumber)?.doubleValue, now > until { return false }
        return true
    }

    private func onMain(_ work: @escaping () -> Void) {
        if Thread.isMainThread { work() } else { DispatchQueue.main.async(execute: work) }
    }
}

/// In front of the app's notification delegate: our notifications here, the rest passed on.
private final class NotificationProxy: NSObject, UNUserNotificationCenterDelegate {
    weak var monitor: GeofenceMonitor?
    weak var next: UNUserNotificationCenterDelegate?

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                willPresent notification: UNNotification,
                                withCompletionHandler completionHandler: @escaping (UNNotificationPresentationOptions) -> Void) {
        if GeofenceMonitor.isOurs(notification) {
            completionHandler([.banner, .list, .sound])
        } else if let next = next,
                  next.responds(to: #selector(UNUserNotificationCenterDelegate.userNotificationCenter(_:willPresent:withCompletionHandler:))) {
            next.userNotificationCenter?(center, willPresent: notification, withCompletionHandler: completionHandler)
        } else {
            completionHandler([])
        }
    }

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                didReceive response: UNNotificationResponse,
                                withCompletionHandler completionHandler: @escaping () -> Void) {
        if GeofenceMonitor.isOurs(response.notification) {
            if response.actionIdentifier == UNNotificationDefaultActionIdentifier {
                let notification = response.notification
                DispatchQueue.main.async { self.monitor?.tapped(notification) }
            }
            completionHandler()
        } else if let next = next,
                  next.responds(to: #selector(UNUserNotificationCenterDelegate.userNotificationCenter(_:didReceive:withCompletionHandler:))) {
            next.userNotificationCenter?(center, didReceive: response, withCompletionHandler: completionHandler)
        } else {
            completionHandler()
        }
    }

    func userNotificationCenter(_ center: UNUserNotificationCenter, openSettingsFor notification: UNNotification?) {
        next?.userNotificationCenter?(center, openSettingsFor: notification)
    }
}
