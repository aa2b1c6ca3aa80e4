// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "VarnelGeofence",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "VarnelGeofence",
            targets: ["GeofencePlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "GeofencePlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/GeofencePlugin",
            // the fences are kept in the standard user defaults: the reason App Store Connect asks for
            resources: [.copy("PrivacyInfo.xcprivacy")])
    ]
)
