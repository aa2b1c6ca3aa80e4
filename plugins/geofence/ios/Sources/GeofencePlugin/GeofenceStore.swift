import Foundation

/// The fences this plugin registered, each as the JSON text of its native form (the
/// plugin's definitions: NativeFence), so that an entry can be notified while the app
/// is not running, when the system relaunches it in the background.
final class GeofenceStore {
    private static let fencePrefix = "varnel.geofence.fence."
    /// A fence that fired, until the app takes it: one a fence, since a fired fence is removed.
    private static let firedPrefix = "varnel.geofence.fired."
    private static let alwaysAskedKey = "varnel.geofence.alwaysAsked"
    /// The app's key-value store (Capacitor Preferences) keeps its keys in the standard
    /// defaults with this prefix.
    private static let appStorePrefix = "CapacitorStorage."
    /// Key under which a tap leaves its notification's data for the app.
    static let notificationDataKey = "geofence.notification.data"

    private let defaults = UserDefaults.standard

    func put(_ fence: [String: Any]) {
        guard let id = fence["id"] as? String, !id.isEmpty,
              let data = try? JSONSerialization.data(withJSONObject: fence),
              let text = String(data: data, encoding: .utf8) else { return }
        defaults.set(text, forKey: Self.fencePrefix + id)
    }

    func get(_ id: String) -> [String: Any]? {
        guard let text = defaults.string(forKey: Self.fencePrefix + id),
              let data = text.data(using: .utf8),
              let value = try? JSONSerialization.jsonObject(with: data) as? [String: Any] else { return nil }
        return value
    }

    func ids() -> [String] {
        return defaults.dictionaryRepresentation().keys
            .filter { $0.hasPrefix(Self.fencePrefix) }
            .map { String($0.dropFirst(Self.fencePrefix.count)) }
    }

    func all() -> [[String: Any]] {
        return ids().compactMap { get($0) }
    }

    func remove(_ ids: [String]) {
        for id in ids { defaults.removeObject(forKey: Self.fencePrefix + id) }
    }

    func clear() {
        remove(ids())
    }

    /// Keeps a fence that fired (its id, its form as registered and the time, in milliseconds
    /// since the epoch) until the app takes it: after a background relaunch no plugin listens,
    /// and what one holds in memory dies with the process.
    func keepFired(_ fence: [String: Any], at: Double) {
        guard let id = fence["id"] as? String, !id.isEmpty else { return }
        let fired: [String: Any] = ["id": id, "registered": fence["registered"] as? String ?? "{}", "at": at]
        guard let data = try? JSONSerialization.data(withJSONObject: fired),
              let text = String(data: data, encoding: .utf8) else { return }
        defaults.set(text, forKey: Self.firedPrefix + id)
    }

    /// The fences kept by `keepFired`, which are forgotten.
    func takeFired() -> [[String: Any]] {
        let keys = defaults.dictionaryRepresentation().keys.filter { $0.hasPrefix(Self.firedPrefix) }
        let fired: [[String: Any]] = keys.compactMap { key -> [String: Any]? in
            guard let text = defaults.string(forKey: key), let data = text.data(using: .utf8) else { return nil }
            return try? JSONSerialization.jsonObject(with: data) as? [String: Any]
        }
        for key in keys { defaults.removeObject(forKey: key) }
        return fired
    }

    /// iOS asks for position at all times only once; after that the member changes it in Settings.
    var alwaysAsked: Bool {
        get { defaults.bool(forKey: Self.alwaysAskedKey) }
        set { defaults.set(newValue, forKey: Self.alwaysAskedKey) }
    }

    /// Writes the tapped notification's data where the app's store reads it, before the app is told.
    func leaveNotificationData(_ data: String) {
        defaults.set(data, forKey: Self.appStorePrefix + Self.notificationDataKey)
    }
}
