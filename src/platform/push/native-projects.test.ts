// The native projects' own settings that the client's adapters rely on: the permissions and
// the texts the system shows, the push channel and icon, the push entitlement and the app
// delegate's forwarding of the push registration.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTICE_CHANNEL, NOTIFICATION_SMALL_ICON } from '../local-notifications/local-notifications.port';
import { PUSH_CHANNEL } from './push-service';

/**
 * Three levels up from `src/platform/push` is the project's root, where `android`, `ios` and
 * `plugins` lie.
 */
const ROOT = join(__dirname, '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const ANDROID_MAIN = 'android/app/src/main';
/**
 * Read while the module loads, so a missing manifest or strings file fails the whole suite rather
 * than one test.
 */
const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
const strings = read(`${ANDROID_MAIN}/res/values/strings.xml`);
/**
 * Hiragana and katakana, then the common kanji. One such character anywhere in a text is enough to
 * match.
 */
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

/** The `<uses-permission>` elements of the manifest: name → maxSdkVersion ("" when none). */
function permissions(): Map<string, string> {
  const found = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Each attribute is searched for separately within the element, so their order doesn't matter.
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    // `android.permission.BLUETOOTH` with `maxSdkVersion="30"` is stored as `BLUETOOTH` → "30". A
    // name outside that prefix stays whole, and a repeated name keeps its last entry.
    found.set(name.replace('android.permission.', ''), /android:maxSdkVersion="(\d+)"/.exec(element)?.[1] ?? '');
  }
  return found;
}

/**
 * Finds the element by its name first and its value second, so either attribute may come first.
 * Gives undefined when the element is absent or carries neither a value nor a resource.
 */
function metaData(name: string): string | undefined {
  const element = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map(([one]) => one).find((one) => one.includes(`android:name="${name}"`));
  return element && /android:(?:value|resource)="([^"]+)"/.exec(element)?.[1];
}

function stringResource(reference: string): string | undefined {
  const name = reference.replace(/^@string\//, '');
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
}

describe('the Android project', () => {
  // Pairs of permission and highest SDK version, "" meaning no upper limit. A permission added to
  // or removed from the manifest must be changed here too.
  const DECLARED: [string, string][] = [
    ['INTERNET', ''],
    ['ACCESS_COARSE_LOCATION', ''],
    ['ACCESS_FINE_LOCATION', ''],
    ['ACCESS_BACKGROUND_LOCATION', ''],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['BLUETOOTH_SCAN', ''],
    ['CAMERA', ''],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['POST_NOTIFICATIONS', ''],
    ['RECEIVE_BOOT_COMPLETED', ''],
    ['VIBRATE', ''],
  ];

  it.each(DECLARED)('asks for %s (up to SDK %s)', (permission, maxSdk) => {
    // An undeclared permission gives undefined, which differs from "", so a missing element fails
    // even where no limit is expected.
    expect(permissions().get(permission)).toBe(maxSdk);
  });

  it('asks for nothing else: pictures come from the system\'s photo picker, which needs no media permission', () => {
    // Both sides are sorted, so only the set of names counts, not the order in the manifest.
    expect([...permissions().keys()].sort()).toEqual(DECLARED.map(([permission]) => permission).sort());
  });

  it('scans for beacons without disclaiming positions, or the system would filter iBeacon frames out', () => {
    expect(manifest).not.toContain('neverForLocation');
  });

  it('gives the pushes the system shows the channel the client creates, named in Japanese', () => {
    const channel = metaData('com.google.firebase.messaging.default_notification_channel_id');
    // Checked before the lookup below, which relies on `channel` being defined.
    expect(channel).toBe('@string/push_channel_id');
    expect(stringResource(channel!)).toBe(PUSH_CHANNEL.id);
    expect(stringResource('push_channel_name')).toBe(PUSH_CHANNEL.name);
    expect(stringResource('fcm_fallback_notification_channel_label')).toBe(PUSH_CHANNEL.name);
    expect(PUSH_CHANNEL.name).toMatch(JAPANESE);
    expect(NOTICE_CHANNEL.name).toMatch(JAPANESE);
    // Android identifies a channel by its id, so equal ids would merge pushes and notices into one
    // channel with shared settings.
    expect(NOTICE_CHANNEL.id).not.toBe(PUSH_CHANNEL.id);
  });

  it('shows a fence entry on the fence plugin\'s channel whether the app or the plugin shows it, so it is one notification', () => {
    const notifier = read('plugins/geofence/android/src/main/java/jp/varnel/plugins/geofence/GeofenceNotifier.java');
    // The plugin's Java source can't import the client's constants, so its literals are read from
    // the text and compared. Renaming a constant there breaks the match as well.
    expect(/static final String CHANNEL_ID = "([^"]+)";/.exec(notifier)?.[1]).toBe(NOTICE_CHANNEL.id);
    expect(/static final String CHANNEL_NAME = "([^"]+)";/.exec(notifier)?.[1]).toBe(NOTICE_CHANNEL.name);
    // whoever creates the channel first fixes its importance: both ask for a high one
    expect(notifier).toMatch(/new NotificationChannel\(CHANNEL_ID, CHANNEL_NAME, NotificationManager\.IMPORTANCE_HIGH\)/);
    // The numeric value of Android's `IMPORTANCE_HIGH`, which the plugin refers to by name.
    expect(NOTICE_CHANNEL.importance).toBe(4);
  });

  it('has a monochrome small icon, which both pushes and the app\'s notifications use', () => {
    const icon = metaData('com.google.firebase.messaging.default_notification_icon');
    expect(icon).toBe('@drawable/ic_stat_notify');
    expect(NOTIFICATION_SMALL_ICON).toBe('res://ic_stat_notify');
    const path = `${ANDROID_MAIN}/res/drawable/ic_stat_notify.xml`;
    expect(existsSync(join(ROOT, path))).toBe(true);
    const vector = read(path);
    // The root must be a vector; an XML declaration and one comment may precede it.
    expect(vector).toMatch(/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)?<vector\b/);
    const colours = [...vector.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map(([, colour]) => colour.toUpperCase());
    // Without this, an icon with no matched colours would pass the loop below unchecked.
    expect(colours.length).toBeGreaterThan(0);
    for (const colour of colours) expect(['#FFFFFFFF', '#FFFFFF', '#FFF']).toContain(colour);
  });

  it('applies the push service\'s build plugin only when the customer added its configuration file, which is never committed', () => {
    const gradle = read('android/app/build.gradle');
    // Reading `.text` of an absent file throws, so the build needs the catch checked below to go
    // on without the plugin.
    expect(gradle).toMatch(/def servicesJSON = file\('google-services.json'\)\s*if \(servicesJSON.text\) \{\s*apply plugin: 'com.google.gms.google-services'/);
    expect(gradle).toMatch(/catch\s*\(Exception e\)/);
    // Compares whole lines, so a commented-out entry doesn't count.
    expect(read('android/.gitignore').split('\n')).toContain('google-services.json');
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // The string must directly follow its key; a missing key or a value of another type gives
  // undefined.
  const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  // Sorted for comparison. A missing key and an empty array both give [].
  const plistArray = (key: string) => {
    const items = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
    return [...items.matchAll(/<string>([^<]*)<\/string>/g)].map(([, item]) => item).sort();
  };

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('tells the member in Japanese why it asks: %s', (key) => {
    expect(plistString(key)).toMatch(JAPANESE);
  });

  it('asks for no Bluetooth permission: the beacons are ranged by Core Location, which needs none', () => {
    expect(plistString('NSBluetoothAlwaysUsageDescription')).toBeUndefined();
  });

  it('runs in the background for pushes only: region monitoring wakes the app without a background mode', () => {
    expect(plistArray('UIBackgroundModes')).toEqual(['remote-notification']);
  });

  it('is a Japanese app, for the system texts it shows and for the store', () => {
    expect(plistString('CFBundleDevelopmentRegion')).toBe('ja');
    expect(plistArray('CFBundleLocalizations')).toEqual(['ja']);
    expect(project).toMatch(/developmentRegion = ja;/);
    // Splitting "ja, Base," on commas leaves an empty last item, which `filter(Boolean)` drops.
    // The order counts here, as nothing is sorted.
    expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1].split(',').map((region) => region.trim()).filter(Boolean)).toEqual(['ja', 'Base']);
  });

  // App Store Connect refuses an upload whose app or packages use the user defaults without
  // declaring why: the key-value store (Capacitor Preferences) and the fence plugin both do.
  describe.each([
    ['the app', 'ios/App/App/PrivacyInfo.xcprivacy'],
    ['the fence plugin', 'plugins/geofence/ios/Sources/GeofencePlugin/PrivacyInfo.xcprivacy'],
  ])('the privacy manifest of %s', (_owner, path) => {
    it('declares the user defaults for the app\'s own data, and no tracking', () => {
      const manifest = read(path);
      // The reasons form a nested array, so the match must end at the `</array>` that closes the
      // file's outermost dictionary. The accessed API types therefore have to be the last key.
      const accessed = /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<\/dict>\s*<\/plist>/.exec(manifest)?.[1] ?? '';
      expect(accessed).toMatch(
        /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>\s*<\/array>/,
      );
      expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    });
  });

  it('bundles the app\'s privacy manifest: a file of the app target\'s resources', () => {
    // Follows the Xcode project's ids: the file reference leads to the build file that points to
    // it, the build file must be in the resources phase, and the reference in the App group. Each
    // id is checked before it is used in the next step.
    const file = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1];
    expect(file).toBeDefined();
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `).exec(project)?.[1];
    expect(build).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    expect(resources).toContain(build);
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(project)?.[1] ?? '';
    expect(group).toContain(file);
  });

  it('bundles the fence plugin\'s privacy manifest: a resource of its package', () => {
    // `[^)]*` stops at the first closing parenthesis, which keeps the path and the resources
    // within the same target.
    expect(read('plugins/geofence/Package.swift')).toMatch(/path: "ios\/Sources\/GeofencePlugin",[^)]*resources: \[\.copy\("PrivacyInfo\.xcprivacy"\)\]/);
  });

  it('has the push entitlement, which both builds of the app target sign with', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    // Counts the occurrences: one build configuration without the setting leaves 1, and the test
    // fails.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('forwards the push registration\'s answers to Capacitor', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The post to Capacitor must be the first statement of each method; code placed before it
    // breaks the match.
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/);
  });

  it('starts the fence monitor at launch, where a background relaunch for a fence entry arrives', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/^import GeofencePlugin$/m);
    // No closing brace may come between the method's opening and `return true`, so adding a nested
    // block there fails this test even if the monitor is still started.
    expect(delegate).toMatch(/didFinishLaunchingWithOptions[^{]*\{[^}]*GeofenceMonitor\.shared\.start\(\)[^}]*return true/);
  });
});
