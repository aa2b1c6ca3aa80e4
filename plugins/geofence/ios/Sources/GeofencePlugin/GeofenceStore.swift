import Foundation

/// The fences this plugin registered, each as the JSON text of its native form (the
/// plugin's definitions: NativeFence), so that an entry can be notified while the app
/// is not running, when the system relaunches it in the background.
final class GeofenceStore {
    private static let fencePrefix = "varnel.geofence.fence."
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
