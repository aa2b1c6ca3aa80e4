// swift-tools-version: 5.9
import PackageDescription

// The package and product are named as the Capacitor command line names this npm package
// ("varnel-beacon" → VarnelBeacon) in the app's CapApp-SPM package.
let package = Package(
    name: "VarnelBeacon",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "VarnelBeacon",
            targets: ["BeaconPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "BeaconPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/BeaconPlugin")
    ]
)
