import Foundation
import Capacitor
import CoreLocation

/// The iOS side of "Beacon": Core Location's beacon monitoring (CLBeaconRegion) and ranging
/// (CLBeaconIdentityConstraint), raising the events "regionState", "rangedBeacons" and
/// "monitoringStarted" with the region as the app gave it (the TypeScript side checks regions
/// first, and tidies ranging reports).
///
/// Core Location talks to its delegate on the thread that created the manager: everything
/// here (the manager, the region tables, the events) lives on the main thread; plugin calls,
/// which arrive on the bridge's queue, hop to it.
@objc(BeaconPlugin)
public class BeaconPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "BeaconPlugin"
    public let jsName = "Beacon"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestWhenInUseAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startMonitoring", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopMonitoring", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startRanging", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopRanging", returnType: CAPPluginReturnPromise)
    ]

    private struct Monitored {
        let region: JSObject
        let beaconRegion: CLBeaconRegion
    }

    private struct Ranged {
        let region: JSObject
        let constraint: CLBeaconIdentityConstraint
    }

    /// A major or minor as the call gave it.
    private enum Part {
        case absent
        case value(CLBeaconMajorValue)
        case invalid
    }

    private var coreLocation: CLLocationManager?
    /// Monitored regions by identifier, as the app gave them: echoed in the events.
    private var monitored: [String: Monitored] = [:]
    /// Monitored regions whose monitoring failed (no "always" permission yet, say): tried again when permission changes.
    private var failedMonitoring: Set<String> = []
    /// Ranged regions by identifier; several may share one constraint, which Core Location ranges once.
    private var ranged: [String: Ranged] = [:]

    override public func load() {
        DispatchQueue.main.async {
            _ = self.manager()
        }
    }

    @objc func requestWhenInUseAuthorization(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.manager()
            if manager.authorizationStatus == .notDetermined {
                manager.requestWhenInUseAuthorization()
            }
            call.resolve()
        }
    }

    @objc func startMonitoring(_ call: CAPPluginCall) {
        guard let parsed = beaconRegion(call) else { return }
        let (object, region) = parsed
        DispatchQueue.main.async {
            guard CLLocationManager.isMonitoringAvailable(for: CLBeaconRegion.self) else {
                call.reject("Beacon monitoring is not available on this device", "UNAVAILABLE")
                return
            }
            region.notifyOnEntry = true
            region.notifyOnExit = true
            self.monitored[region.identifier] = Monitored(region: object, beaconRegion: region)
            self.failedMonitoring.remove(region.identifier)
            // A region with a known identifier replaces the one before.
            self.manager().startMonitoring(for: region)
            call.resolve()
        }
    }

    @objc func stopMonitoring(_ call: CAPPluginCall) {
        guard let identifier = regionIdentifier(call) else { return }
        DispatchQueue.main.async {
            let manager = self.manager()
            self.monitored.removeValue(forKey: identifier)
            self.failedMonitoring.remove(identifier)
            for region in manager.monitoredRegions where region is CLBeaconRegion && region.identifier == identifier {
                manager.stopMonitoring(for: region)
            }
            call.resolve()
        }
    }

    @objc func startRanging(_ call: CAPPluginCall) {
        guard let parsed = beaconRegion(call) else { return }
        let (object, region) = parsed
        DispatchQueue.main.async {
            guard CLLocationManager.isRangingAvailable() else {
                call.reject("Beacon ranging is not available on this device", "UNAVAILABLE")
                return
            }
            let manager = self.manager()
            let constraint = region.beaconIdentityConstraint
            let previous = self.ranged[region.identifier]
            self.ranged[region.identifier] = Ranged(region: object, constraint: constraint)
            // A region with a known identifier replaces the one before.
            if let previous = previous {
                self.release(previous.constraint, manager)
            }
            manager.startRangingBeacons(satisfying: constraint)
            call.resolve()
        }
    }

    @objc func stopRanging(_ call: CAPPluginCall) {
        guard let identifier = regionIdentifier(call) else { return }
        DispatchQueue.main.async {
            if let entry = self.ranged.removeValue(forKey: identifier) {
                self.release(entry.constraint, self.manager())
            }
            call.resolve()
        }
    }

    // MARK: - Core Location (main thread)

    public func locationManager(_ manager: CLLocationManager, didStartMonitoringFor region: CLRegion) {
        guard region is CLBeaconRegion, let entry = monitored[region.identifier] else { return }
        notifyListeners("monitoringStarted", data: ["region": entry.region])
        // Core Location reports a state only on a change; ask for the present one.
        manager.requestState(for: region)
    }

    public func locationManager(_ manager: CLLocationManager, didDetermineState state: CLRegionState, for region: CLRegion) {
        guard region is CLBeaconRegion, let entry = monitored[region.identifier] else { return }
        notifyListeners("regionState", data: ["region": entry.region, "state": stateName(state)])
    }

    /// Monitoring needs "always" permission; without it the state stays unknown, which the app
    /// may still take as its cue to range (ranging needs only "while in use").
    public func locationManager(_ manager: CLLocationManager, monitoringDidFailFor region: CLRegion?, withError error: Error) {
        guard let region = region as? CLBeaconRegion, let entry = monitored[region.identifier] else { return }
        CAPLog.print("Beacon monitoring of \(region.identifier) failed: \(error.localizedDescription)")
        failedMonitoring.insert(region.identifier)
        notifyListeners("regionState", data: ["region": entry.region, "state": "unknown"])
    }

    public func locationManager(_ manager: CLLocationManager, didRange beacons: [CLBeacon], satisfying constraint: CLBeaconIdentityConstraint) {
        let list: JSArray = beacons.map { beacon -> JSValue in
            let record: JSObject = [
                "uuid": beacon.uuid.uuidString,
                "major": beacon.major,
                "minor": beacon.minor,
                "proximity": proximityName(beacon.proximity),
                "accuracy": beacon.accuracy
            ]
            return record
        }
        for entry in ranged.values where same(entry.constraint, constraint) {
            notifyListeners("rangedBeacons", data: ["region": entry.region, "beacons": list])
        }
    }

    public func locationManager(_ manager: CLLocationManager, didFailRangingFor constraint: CLBeaconIdentityConstraint, error: Error) {
        CAPLog.print("Beacon ranging of \(constraint.uuid.uuidString) failed: \(error.localizedDescription)")
    }

    /// Calls made before the member answered the permission question start again once allowed.
    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        switch manager.authorizationStatus {
        case .authorizedAlways, .authorizedWhenInUse:
            for entry in ranged.values {
                manager.startRangingBeacons(satisfying: entry.constraint)
            }
            for identifier in failedMonitoring {
                if let entry = monitored[identifier] {
                    manager.startMonitoring(for: entry.beaconRegion)
                }
            }
            failedMonitoring.removeAll()
        default:
            break
        }
    }

    // MARK: - Helpers

    /// The location manager, made on the main thread at first use. Beacon regions left from an
    /// earlier run (the app ended during a search) are released: they would go on waking it.
    private func manager() -> CLLocationManager {
        if let manager = coreLocation {
            return manager
        }
        let manager = CLLocationManager()
        manager.delegate = self
        for region in manager.monitoredRegions where region is CLBeaconRegion {
            manager.stopMonitoring(for: region)
        }
        coreLocation = manager
        return manager
    }

    /// Stops ranging a constraint unless another ranged region still uses it.
    private func release(_ constraint: CLBeaconIdentityConstraint, _ manager: CLLocationManager) {
        if !ranged.values.contains(where: { same($0.constraint, constraint) }) {
            manager.stopRangingBeacons(satisfying: constraint)
        }
    }

    /// The call's region and its Core Location form; rejects the call and answers nil when it is unusable.
    private func beaconRegion(_ call: CAPPluginCall) -> (JSObject, CLBeaconRegion)? {
        guard let object = call.getObject("region"),
              let identifier = object["identifier"] as? String, !identifier.isEmpty,
              let uuidText = object["uuid"] as? String, let uuid = UUID(uuidString: uuidText) else {
            call.reject("Beacon region needs an identifier and a UUID", "INVALID_REGION")
            return nil
        }
        let constraint: CLBeaconIdentityConstraint
        switch (beaconPart(object["major"]), beaconPart(object["minor"])) {
        case (.invalid, _), (_, .invalid):
            call.reject("Beacon region needs a major and minor of 0–65535", "INVALID_REGION")
            return nil
        case let (.value(major), .value(minor)):
            constraint = CLBeaconIdentityConstraint(uuid: uuid, major: major, minor: minor)
        case let (.value(major), .absent):
            constraint = CLBeaconIdentityConstraint(uuid: uuid, major: major)
        default:
            // Core Location narrows by minor only together with major: a minor alone ranges the
            // whole UUID, and the TypeScript side keeps the beacons of that minor.
            constraint = CLBeaconIdentityConstraint(uuid: uuid)
        }
        return (object, CLBeaconRegion(beaconIdentityConstraint: constraint, identifier: identifier))
    }

    /// A major or minor: absent (missing or null), a whole number 0–65535, or invalid.
    private func beaconPart(_ value: JSValue?) -> Part {
        guard let value = value, !(value is NSNull) else { return .absent }
        guard let number = value as? NSNumber else { return .invalid }
        let double = number.doubleValue
        guard double >= 0, double <= 65_535, double == double.rounded() else { return .invalid }
        return .value(CLBeaconMajorValue(double))
    }

    private func regionIdentifier(_ call: CAPPluginCall) -> String? {
        guard let identifier = call.getObject("region")?["identifier"] as? String else {
            call.reject("Beacon region needs an identifier", "INVALID_REGION")
            return nil
        }
        return identifier
    }

    private func same(_ first: CLBeaconIdentityConstraint, _ second: CLBeaconIdentityConstraint) -> Bool {
        return first.uuid == second.uuid && first.major == second.major && first.minor == second.minor
    }

    private func stateName(_ state: CLRegionState) -> String {
        switch state {
        case .inside: return "inside"
        case .outside: return "outside"
        default: return "unknown"
        }
    }

    private func proximityName(_ proximity: CLProximity) -> String {
        switch proximity {
        case .immediate: return "ProximityImmediate"
        case .near: return "ProximityNear"
        case .far: return "ProximityFar"
        default: return "ProximityUnknown"
        }
    }
}
