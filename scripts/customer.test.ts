// The customer command on a temporary copy of the project's files: bad customer files and
// unexpected native files stop it with nothing written; a good one writes every output.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCustomer, capSync, CustomerError, outputs, readCustomer, STAGING, type Steps } from './customer';
import { blank, readPng, writePng } from './customer-images';

/**
 * The folder above `scripts/`, worked out from this module's own address, so the tests find the
 * project's files whatever directory the runner was started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** What the customer command reads and writes, copied from the repository. */
const PROJECT_FILES = [
  'capacitor.config.ts',
  'package.json',
  '.env',
  'android/app/build.gradle',
  'android/app/src/main/res',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
  'ios/App/App/Base.lproj/LaunchScreen.storyboard',
  'ios/App/App/Assets.xcassets',
  'customers/demo',
];

/**
 * Temporary folders made by `project` and not yet removed. `project` adds to the list and the hook
 * below empties it, so a test needs no clean-up of its own, even when it fails.
 */
const projects: string[] = [];
// `splice(0)` hands over the paths and empties the list in one step, so a folder is not removed
// again after the next test. Removing a project that links to `node_modules` deletes the link, not
// the packages behind it.
afterEach(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A temporary project: the listed files (or whole folders), and a built client of before. */
function project(files = PROJECT_FILES): string {
  // `mkdtempSync` appends random characters to the prefix, so tests running at the same time get
  // separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'customer-test-'));
  // Recorded before anything is copied: if a copy below throws, the half-filled folder is still
  // removed.
  projects.push(dir);
  // `cpSync` creates the parent folders of a nested path such as `ios/App/App/Info.plist`;
  // `recursive` is needed for the entries that are folders. A listed path that is absent from the
  // repository throws here, before the test proper begins.
  for (const file of files) cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  mkdirSync(join(dir, 'dist'));
  // A recognisable old client. A test that expects nothing written finds this text unchanged, and
  // a successful run has to replace it.
  writeFileSync(join(dir, 'dist', 'index.html'), '<p>before</p>');
  return dir;
}

/** Every file under `dir` with a digest of its contents (node_modules left out). */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir` and values are digests, so comparing two snapshots with
  // `toEqual` shows added, removed and altered files alike. Folders get no entry of their own, so
  // an empty folder goes unnoticed; tests that care about the staging folder check it with
  // `existsSync`.
  const out: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      // A linked `node_modules` has to be skipped before the test below: `lstatSync` does not
      // follow links, so it would count as a file, and reading a folder as a file throws.
      if (name === 'node_modules') continue;
      if (lstatSync(path).isDirectory()) walk(path);
      else out[relative(dir, path)] = createHash('sha1').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The lines of `after` that differ from `before` (same line count expected). */
function changedLines(before: string, after: string): string[] {
  const a = before.split('\n');
  const b = after.split('\n');
  // Lines are compared by position, so one inserted line would make nearly everything after it
  // look changed. Requiring equal counts first turns that into a clear failure, and also proves
  // that an edit neither added nor dropped a line.
  expect(b.length).toBe(a.length);
  // Only the new text of a changed line is returned, without its indentation, so the expected
  // lists can be written plainly. A value that happens to equal the old one does not appear, which
  // is why `otherCustomer` differs from the demo.
  return b.filter((line, i) => line !== a[i]).map((line) => line.trim());
}

/** Build and sync doubles that record what they were given. */
function doubles(overrides: Partial<Steps> = {}) {
  // Both lists are filled while `buildCustomer` runs and are read by the test afterwards. Only the
  // default steps write to them: an override replaces the default completely and must push to
  // `calls` itself if the test wants to see it.
  const calls: string[] = [];
  const envs: Array<Record<string, string>> = [];
  const steps: Steps = {
    build: ({ outDir, env }) => {
      calls.push('build');
      envs.push(env);
      mkdirSync(outDir, { recursive: true });
      // The settings address is written into the page, so a test can follow it from the customer
      // file through `env` into `dist/index.html` and on into the native projects.
      writeFileSync(join(outDir, 'index.html'), `<p>${env.VITE_SETTINGS_URL}</p>`);
    },
    sync: () => {
      calls.push('sync');
    },
    ...overrides,
  };
  return { steps, calls, envs };
}

/**
 * Writes the demo customer with some fields changed and returns the path of its `customer.json`. A
 * field given as `undefined` is left out of the file, which is how a case tests a missing field.
 * The file is overwritten in place, so a second call in the same project starts from the result of
 * the first.
 */
function writeCustomer(dir: string, changes: Record<string, unknown>, extra: Record<string, Buffer | string> = {}): string {
  const folder = join(dir, 'customers', 'demo');
  // The merge is shallow: a `push` object in `changes` replaces the demo's `push` as a whole and
  // does not combine with it.
  const json = { ...JSON.parse(read(dir, 'customers/demo/customer.json')), ...changes };
  for (const [key, value] of Object.entries(json)) if (value === undefined) delete json[key];
  // Extra files go next to `customer.json`, because the names in it are looked up in that folder:
  // `icon: 'small.png'` finds the `small.png` written here.
  for (const [name, contents] of Object.entries(extra)) writeFileSync(join(folder, name), contents);
  const path = join(folder, 'customer.json');
  writeFileSync(path, JSON.stringify(json, null, 2));
  return path;
}

/**
 * A picture of one flat colour, opaque unless `alpha` is given. The size and the alpha are what
 * the icon checks look at: 512×512 is too small, 1200×1024 is not square, and alpha 200 counts as
 * transparent.
 */
function png(width: number, height: number, alpha = 255): Buffer {
  const p = blank(width, height);
  // Pixels are four bytes each, in the order red, green, blue, alpha, hence the step of 4.
  for (let i = 0; i < p.data.length; i += 4) p.data.set([40, 90, 160, alpha], i);
  // The alpha channel has to be written to the file, or the transparent-icon case would have no
  // transparency left to find.
  return writePng(p, { alpha: true });
}

/**
 * Waits for a run that must fail and returns its list of problems. A run that succeeds becomes
 * `null` and so fails the `CustomerError` check, as does an error of another class, such as a
 * plain `TypeError` from a bug.
 */
async function failure(run: Promise<unknown>): Promise<string[]> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CustomerError);
  return (error as CustomerError).problems;
}

/**
 * Just enough of a `google-services.json` to name one Android app. The command compares
 * `package_name` with the customer's `bundleId`, so the argument decides whether the file is
 * accepted.
 */
const googleServices = (packageName: string) =>
  JSON.stringify({ project_info: { project_id: 'demo' }, client: [{ client_info: { android_client_info: { package_name: packageName } } }] });

describe('a wrong customer file', () => {
  // each case: what is changed in the demo customer, and what the messages must say
  it.each<{ name: string; changes: Record<string, unknown>; extra?: Record<string, Buffer | string>; messages: RegExp[] }>([
    { name: 'no name', changes: { appName: undefined }, messages: [/^customer\.json: appName: missing/] },
    { name: 'name with a line break', changes: { appName: 'デモ\nショップ' }, messages: [/^customer\.json: appName: .*control/] },
    { name: 'name too long', changes: { appName: 'あ'.repeat(31) }, messages: [/^customer\.json: appName: at most 30/] },
    { name: 'one-segment id', changes: { bundleId: 'varnel' }, messages: [/^customer\.json: bundleId: .*two segments/] },
    { name: 'hyphen (Android)', changes: { bundleId: 'jp.my-shop' }, messages: [/^customer\.json: bundleId: .*"my-shop"/] },
    { name: 'underscore (iOS)', changes: { bundleId: 'jp.my_shop' }, messages: [/^customer\.json: bundleId: .*"my_shop"/] },
    { name: 'segment starting with a digit', changes: { bundleId: 'jp.7eleven.app' }, messages: [/^customer\.json: bundleId: .*"7eleven"/] },
    { name: 'Java keyword', changes: { bundleId: 'jp.new.shop' }, messages: [/^customer\.json: bundleId: .*keywords.*new/] },
    { name: 'two-part version', changes: { version: '1.0' }, messages: [/^customer\.json: version: must be x\.y\.z/] },
    { name: 'leading zero', changes: { version: '1.02.0' }, messages: [/^customer\.json: version: /] },
    { name: 'build number zero', changes: { buildNumber: 0 }, messages: [/^customer\.json: buildNumber: /] },
    { name: 'build number as text', changes: { buildNumber: '3' }, messages: [/^customer\.json: buildNumber: .*"3"/] },
    { name: 'http settings', changes: { settingsUrl: 'http://example.jp/settings.js' }, messages: [/^customer\.json: settingsUrl: must be https/] },
    { name: 'protocol-relative', changes: { settingsUrl: '//example.jp/settings.js' }, messages: [/^customer\.json: settingsUrl: a protocol-relative/] },
    { name: 'attribute break-out', changes: { settingsUrl: 'https://example.jp/s.js" onload="alert(1)' }, messages: [/^customer\.json: settingsUrl: contains characters/] },
    { name: 'env expansion', changes: { styleSheetUrl: 'https://example.jp/${HOME}.css' }, messages: [/^customer\.json: styleSheetUrl: contains characters/] },
    { name: 'script address', changes: { styleSheetUrl: 'javascript:alert(1)' }, messages: [/^customer\.json: styleSheetUrl: must be https/] },
    { name: 'no style sheet', changes: { styleSheetUrl: '' }, messages: [/^customer\.json: styleSheetUrl: missing/] },
    {
      name: 'relative addresses in a build for phones',
      changes: { preview: undefined },
      messages: [/^customer\.json: settingsUrl: "\.\/settings\.js" is relative: .*failure page/, /^customer\.json: styleSheetUrl: "\.\/customer\.css" is relative/],
    },
    { name: 'a relative address when preview is false', changes: { preview: false, settingsUrl: 'https://maker.example.jp/s.js' }, messages: [/^customer\.json: styleSheetUrl: .* is relative/] },
    { name: 'preview as text', changes: { preview: 'yes', settingsUrl: 'https://maker.example.jp/s.js', styleSheetUrl: 'https://maker.example.jp/s.css' }, messages: [/^customer\.json: preview: must be true/] },
    { name: 'icon missing', changes: { icon: 'nothing.png' }, messages: [/^customer\.json: icon: nothing\.png: no such file/] },
    { name: 'icon not a PNG', changes: { icon: 'customer.json' }, messages: [/^customer\.json: icon: customer\.json: not a PNG/] },
    { name: 'icon too small', changes: { icon: 'small.png' }, extra: { 'small.png': png(512, 512) }, messages: [/^customer\.json: icon: small\.png: must be at least 1024×1024, is 512×512/] },
    { name: 'icon not square', changes: { icon: 'wide.png' }, extra: { 'wide.png': png(1200, 1024) }, messages: [/^customer\.json: icon: wide\.png: must be square/] },
    { name: 'icon transparent', changes: { icon: 'clear.png' }, extra: { 'clear.png': png(1024, 1024, 200) }, messages: [/^customer\.json: icon: clear\.png: has transparent pixels/] },
    { name: 'launch picture too small', changes: { launchImage: 'icon.png' }, messages: [/^customer\.json: launchImage: icon\.png: must be at least 2732×2732/] },
    { name: 'colour name', changes: { launchBackground: 'white' }, messages: [/^customer\.json: launchBackground: must be a colour "#RRGGBB"/] },
    { name: 'misspelt field', changes: { bundleID: 'jp.x.y' }, messages: [/^customer\.json: bundleID: unknown field/] },
    { name: 'iOS push as text', changes: { push: { ios: 'yes' } }, messages: [/^customer\.json: push\.ios: must be true/] },
    { name: 'push file missing', changes: { push: { android: 'google-services.json' } }, messages: [/^customer\.json: push\.android: google-services\.json: no such file/] },
    {
      name: 'push file of another app',
      changes: { push: { android: 'gs.json' } },
      extra: { 'gs.json': googleServices('jp.other.app') },
      messages: [/^customer\.json: push\.android: gs\.json has no client for jp\.varnel\.client \(it has jp\.other\.app\)/],
    },
    {
      name: 'every problem at once',
      changes: { appName: '', bundleId: 'x', version: 'one', buildNumber: -1, settingsUrl: 'ftp://x', icon: 'none.png', launchBackground: '#12' },
      messages: ['appName', 'bundleId', 'version', 'buildNumber', 'settingsUrl', 'icon', 'launchBackground'].map((f) => new RegExp(`^customer\\.json: ${f}: `)),
    },
  ])('$name', async ({ changes, extra, messages }) => {
    const dir = project();
    // The wrong customer file is written before the snapshot is taken. The other way round, the
    // test's own change would show up as a difference.
    const path = writeCustomer(dir, changes, extra);
    const before = snapshot(dir);
    const { steps, calls } = doubles();
    const problems = await failure(buildCustomer(dir, path, steps));
    // The exact count matters as much as the patterns: it fails when a single mistake produces a
    // second, misleading message. The last case in the table expects seven, showing that the
    // checks go on after the first problem.
    expect(problems).toHaveLength(messages.length);
    // The order of the messages is left open. The second argument of `expect` is shown on failure
    // and prints the pattern beside the messages received.
    for (const message of messages) expect(problems.some((p) => message.test(p)), `${message} in ${problems.join(' | ')}`).toBe(true);
    // An empty list means that neither the client build nor the sync was started, so a mistake in
    // the file is reported before any slow work.
    expect(calls).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
  });

  it('not JSON at all', async () => {
    const dir = project();
    const path = join(dir, 'customers/demo/customer.json');
    // Written by hand because `writeCustomer` goes through `JSON.stringify` and can only produce
    // valid JSON. The comma before the closing brace is the mistake.
    writeFileSync(path, '{ "appName": "x", }');
    expect(await failure(buildCustomer(dir, path, doubles().steps))).toEqual([expect.stringMatching(/^customer\.json: not valid JSON/)]);
  });
});

describe('the build number against the project', { timeout: 30_000 }, () => {
  /** The project holding `android` and `ios` as the demo app's build numbers. */
  function holding(android: number, ios: number): string {
    const dir = project();
    const gradle = 'android/app/build.gradle';
    const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
    writeFileSync(join(dir, gradle), read(dir, gradle).replace(/versionCode \d+/, `versionCode ${android}`));
    // The `g` flag is needed because the Xcode project holds the number once for each of its two
    // configurations. The Gradle file has a single `versionCode`, so the replacement above does
    // without it.
    writeFileSync(join(dir, pbxproj), read(dir, pbxproj).replace(/CURRENT_PROJECT_VERSION = \d+;/g, `CURRENT_PROJECT_VERSION = ${ios};`));
    return dir;
  }

  // Build 6 is above one system's number and below the other's, so the two rows show that both
  // files are read and that the higher number decides.
  it.each([
    ['Android', 7, 1],
    ['iOS', 1, 7],
  ])('below the one %s holds for the same app stops the command, naming the number to use', async (_system, android, ios) => {
    const dir = holding(android, ios);
    const path = writeCustomer(dir, { buildNumber: 6 });
    const before = snapshot(dir);
    const { steps, calls } = doubles();
    // The number suggested is one more than the highest held: 7 + 1 = 8. Building 7 again would
    // not be refused, as the next test shows, but it earns a note.
    expect(await failure(buildCustomer(dir, path, steps))).toEqual([
      'customer.json: buildNumber: 6 is below build 7, which the project holds for jp.varnel.client; the stores refuse a lower number: use 8',
    ]);
    expect(calls).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
  });

  // The comparison applies only while the app id stays the same. Build 7 against a held 7 passes
  // with a note; build 2 of `jp.example.other` passes without one, although 2 is below 7, because
  // the held number belongs to another app.
  it.each([
    ['the same number, built again', {}, [expect.stringMatching(/^Note: build 7 is the one the project holds for jp\.varnel\.client: .*raise it to 8/)]],
    ['a lower number of another app', { bundleId: 'jp.example.other', buildNumber: 2 }, []],
  ])('%s passes', async (_name, changes, notes) => {
    const dir = holding(7, 7);
    // `changes` is spread last, so the second row's 2 replaces the 7 given here.
    const path = writeCustomer(dir, { buildNumber: 7, ...changes });
    const lines: string[] = [];
    const { steps, calls } = doubles({ log: (line) => lines.push(line) });
    await buildCustomer(dir, path, steps);
    expect(calls).toEqual(['build', 'sync']);
    // Other log lines are ignored; only notes about the build number are compared, and the second
    // row expects none.
    expect(lines.filter((line) => line.startsWith('Note: build'))).toEqual(notes);
  });
});

describe('the app name in Android\'s strings', () => {
  /** The app_name line that the command writes into `strings` for `appName`. */
  function appNameLine(dir: string, appName: string, strings: string): string {
    // Goes straight to the planned edit of `strings.xml` without running the command, so these
    // cases need no build, sync or pictures.
    const customer = readCustomer(writeCustomer(dir, { appName }));
    const edit = outputs(customer, '').find((o) => o.path.endsWith('values/strings.xml'));
    // An output may be something other than an edit of an existing file, so the `in` check is
    // needed before `edit.edit` can be called. It also gives a clear error if the path is no
    // longer among the outputs.
    if (!edit || !('edit' in edit)) throw new Error('no edit of strings.xml');
    // The `m` flag lets `^` and `$` match at line ends, and the group leaves out the indentation.
    // With no `app_name` line the result is an empty string, which none of the expected values
    // equals.
    return /^\s*(<string name="app_name".*)$/m.exec(edit.edit(strings))?.[1] ?? '';
  }

  it.each([
    // two "%" read as a format string with unnumbered arguments: refused unless marked as none
    ['two percent signs', '50% OFF 20% MORE', '<string name="app_name" formatted="false">50% OFF 20% MORE</string>'],
    ['one percent sign', '10%引き', '<string name="app_name" formatted="false">10%引き</string>'],
    ['a leading "@" (a reference)', '@home', '<string name="app_name">\\@home</string>'],
    ['a leading "?" (a theme attribute)', '?クイズ', '<string name="app_name">\\?クイズ</string>'],
    ['"@" and "?" inside', 'a@b?c', '<string name="app_name">a@b?c</string>'],
    ['a backslash', 'A\\B', '<string name="app_name">A\\\\B</string>'],
    ['a run of spaces, kept in quotes', 'A  B\'s', '<string name="app_name">"A  B\\\'s"</string>'],
  ])('%s', (_name, appName, line) => {
    const dir = project();
    expect(appNameLine(dir, appName, read(dir, 'android/app/src/main/res/values/strings.xml'))).toBe(line);
  });

  it('a name without "%" after one with it loses the mark', () => {
    const dir = project();
    // Puts the file in the state left by an earlier name with "%". The edit therefore has to
    // rewrite the opening tag and not just the text inside it, or the old mark would stay.
    const strings = read(dir, 'android/app/src/main/res/values/strings.xml').replace('<string name="app_name">', '<string name="app_name" formatted="false">');
    expect(appNameLine(dir, 'ショップ', strings)).toBe('<string name="app_name">ショップ</string>');
  });
});

describe('a native file not as expected', () => {
  // Each row damages one native file while the customer file stays good. The command must name the
  // file and the key instead of guessing where the value belongs.
  it.each<{ name: string; file: string; change: (text: string) => string; message: RegExp }>([
    {
      name: 'applicationId gone',
      file: 'android/app/build.gradle',
      change: (t) => t.replace(/^\s*applicationId .*$/m, ''),
      message: /^android\/app\/build\.gradle: applicationId: expected once, inside defaultConfig/,
    },
    {
      name: 'versionCode outside defaultConfig',
      file: 'android/app/build.gradle',
      // Moves the key instead of deleting it: the file still holds exactly one `versionCode`, but
      // under `buildTypes`. A count over the whole file would accept this, so the case proves that
      // the position is checked too.
      change: (t) => t.replace(/^\s*versionCode .*$/m, '').replace('buildTypes {', 'buildTypes {\n        versionCode 3'),
      message: /^android\/app\/build\.gradle: versionCode: .*found 1 times elsewhere/,
    },
    {
      name: 'display name twice',
      file: 'ios/App/App/Info.plist',
      change: (t) => t.replace('<dict>', '<dict>\n\t<key>CFBundleDisplayName</key>\n\t<string>x</string>'),
      message: /^ios\/App\/App\/Info\.plist: CFBundleDisplayName: expected once, found 2 times/,
    },
    {
      name: 'bundle id missing in Release',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      // Cuts from the last occurrence of the key to the end of its line. The last one belongs to
      // Release, as the expected message says, and Debug keeps its own, so the check has to look
      // at each configuration separately.
      change: (t) => {
        const at = t.lastIndexOf('PRODUCT_BUNDLE_IDENTIFIER');
        return t.slice(0, at) + t.slice(t.indexOf('\n', at) + 1);
      },
      message: /^ios\/App\/App\.xcodeproj\/project\.pbxproj: PRODUCT_BUNDLE_IDENTIFIER \(Release\): expected once, found 0/,
    },
    {
      name: 'app name string gone',
      file: 'android/app/src/main/res/values/strings.xml',
      change: (t) => t.replace(/<string name="app_name">.*<\/string>/, ''),
      message: /strings\.xml: <string name="app_name">: expected once, found 0/,
    },
    {
      name: 'launch theme without the colour',
      file: 'android/app/src/main/res/values/styles.xml',
      change: (t) => t.replace(/^.*windowSplashScreenBackground.*$/m, ''),
      message: /styles\.xml: AppTheme\.NoActionBarLaunch: expected <item name="windowSplashScreenBackground">/,
    },
  ])('$name', async ({ file, change, message }) => {
    const dir = project();
    // The damage is done before the snapshot, so the comparison at the end shows that the command
    // did not touch the file, not even to repair it.
    writeFileSync(join(dir, file), change(read(dir, file)));
    const before = snapshot(dir);
    const { steps, calls } = doubles();
    const problems = await failure(buildCustomer(dir, join(dir, 'customers/demo/customer.json'), steps));
    // Exactly one problem is expected, so damage to one key must not set off messages about the
    // others.
    expect(problems).toEqual([expect.stringMatching(message)]);
    expect(calls).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
  });
});

/** A customer unlike the demo in every field, with push on both systems. */
function otherCustomer(dir: string): string {
  // The name holds double quotes, angle brackets, an ampersand and apostrophes, because the JSON,
  // the Android strings and the plist each escape a different set of them. The package in the push
  // file has to equal `bundleId`, or the command would refuse the customer.
  return writeCustomer(
    dir,
    {
      appName: 'デモ "釣り" <店> & \'友\'',
      bundleId: 'jp.example.shop',
      version: '2.3.4',
      buildNumber: 57,
      settingsUrl: 'https://maker.example.jp/shop/settings.js?v=2',
      styleSheetUrl: 'https://maker.example.jp/shop/customer.css',
      launchBackground: '#112233',
      push: { android: 'google-services.json', ios: true },
    },
    { 'google-services.json': googleServices('jp.example.shop') },
  );
}

function pngSize(dir: string, path: string): [number, number, number] {
  // Reads the fixed positions of the PNG header: width at byte 16, height at byte 20, colour type
  // at byte 25. Type 6 is RGB with alpha and type 2 is RGB without. Nothing is decoded, which
  // keeps the check quick for the large pictures.
  const bytes = readFileSync(join(dir, path));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[25]];
}

describe('a good customer file', { timeout: 30_000 }, () => {
  it('writes every output, touching only the keys, and every picture at its size', async () => {
    const dir = project();
    // Taken before `otherCustomer` and the build run, as the text that `changedLines` later
    // compares against.
    const before = Object.fromEntries(
      ['android/app/build.gradle', 'android/app/src/main/res/values/strings.xml', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/Info.plist'].map((f) => [f, read(dir, f)]),
    );
    const { steps, calls, envs } = doubles({
      // The checks inside this step look at the project at the moment the sync starts. If one
      // fails, it throws out of the step, so `buildCustomer` rejects and the test fails.
      sync: ({ root }) => {
        calls.push('sync');
        // everything is in place before the sync
        expect(JSON.parse(read(root, 'capacitor.customer.json')).appId).toBe('jp.example.shop');
        expect(read(root, 'dist/index.html')).toContain('maker.example.jp');
      },
    });
    await buildCustomer(dir, otherCustomer(dir), steps);

    expect(calls).toEqual(['build', 'sync']);
    const settings = {
      VITE_SETTINGS_URL: 'https://maker.example.jp/shop/settings.js?v=2',
      VITE_CUSTOMER_CSS_URL: 'https://maker.example.jp/shop/customer.css',
      VITE_PUSH_SERVICE: 'android,ios',
    };
    expect(envs).toEqual([settings]);
    // Comments and blank lines are dropped; what remains must be the same three settings the build
    // received, in the same order, each value in double quotes.
    expect(read(dir, '.env.customer').split('\n').filter((l) => l && !l.startsWith('#'))).toEqual(Object.entries(settings).map(([k, v]) => `${k}="${v}"`));
    expect(JSON.parse(read(dir, 'capacitor.customer.json'))).toEqual({ appId: 'jp.example.shop', appName: 'デモ "釣り" <店> & \'友\'', launchBackground: '#112233' });
    expect(read(dir, 'dist/index.html')).toBe('<p>https://maker.example.jp/shop/settings.js?v=2</p>');
    expect(read(dir, 'android/app/google-services.json')).toBe(googleServices('jp.example.shop'));
    // The staging folder must be gone after a success, since one left behind makes the next run
    // refuse to start.
    expect(existsSync(join(dir, STAGING))).toBe(false);

    // native files: only the expected lines changed
    expect(changedLines(before['android/app/build.gradle'], read(dir, 'android/app/build.gradle'))).toEqual([
      'applicationId "jp.example.shop"',
      'versionCode 57',
      'versionName "2.3.4"',
    ]);
    // `namespace` has to stay as it is: it is the package of the generated `R` class that the
    // app's own code refers to, whereas `applicationId` alone identifies the installed app.
    expect(read(dir, 'android/app/build.gradle')).toMatch(/namespace = "jp\.varnel\.client"/);
    // Two layers of escaping meet here. Android's string rules put a backslash before both kinds
    // of quote, and XML turns the angle brackets and the ampersand into entities. In the plist
    // further down only the XML layer applies, so its quotes stay bare.
    const androidName = 'デモ \\"釣り\\" &lt;店&gt; &amp; \\\'友\\\'';
    expect(changedLines(before['android/app/src/main/res/values/strings.xml'], read(dir, 'android/app/src/main/res/values/strings.xml'))).toEqual([
      `<string name="app_name">${androidName}</string>`,
      `<string name="title_activity_main">${androidName}</string>`,
      '<string name="package_name">jp.example.shop</string>',
      '<string name="custom_url_scheme">jp.example.shop</string>',
    ]);
    // Three keys in two configurations make six changed lines. `flatMap` doubles each expected
    // line, and sorting both sides leaves the order in the file out of the comparison.
    expect(changedLines(before['ios/App/App.xcodeproj/project.pbxproj'], read(dir, 'ios/App/App.xcodeproj/project.pbxproj')).sort()).toEqual(
      ['CURRENT_PROJECT_VERSION = 57;', 'MARKETING_VERSION = 2.3.4;', 'PRODUCT_BUNDLE_IDENTIFIER = jp.example.shop;'].flatMap((l) => [l, l]).sort(),
    );
    expect(changedLines(before['ios/App/App/Info.plist'], read(dir, 'ios/App/App/Info.plist'))).toEqual(['<string>デモ "釣り" &lt;店&gt; &amp; \'友\'</string>']);
    // The storyboard wants fractions of 255: for #112233, 0x11 is 17 and 17 / 255 = 0.066667, 0x22
    // is 34 and gives 0.133333, and 0x33 is 51 and gives 0.2.
    expect(read(dir, 'ios/App/App/Base.lproj/LaunchScreen.storyboard')).toMatch(
      /<imageView key="view"[^>]*image="Splash"[\s\S]*<color key="backgroundColor" red="0\.066667" green="0\.133333" blue="0\.2" alpha="1" colorSpace="custom" customColorSpace="sRGB"\/>[\s\S]*<\/imageView>/,
    );
    expect(read(dir, 'android/app/src/main/res/values/launch_background.xml')).toContain('<color name="launch_background">#112233</color>');
    // the demo icon's border is its blue
    expect(read(dir, 'android/app/src/main/res/values/ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#2563A8</color>');

    // every picture at its size, in its place
    const res = 'android/app/src/main/res';
    const expected: Array<[string, number, number, number]> = [];
    // `f` is the density's scale over mdpi. For hdpi, 48 × 1.5 = 72 pixels for the launcher icon
    // and 108 × 1.5 = 162 for the foreground; for xxxhdpi they are 192 and 432.
    for (const [density, f] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      expected.push([`${res}/mipmap-${density}/ic_launcher.png`, 48 * f, 48 * f, 6]);
      expected.push([`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * f, 48 * f, 6]);
      expected.push([`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * f, 108 * f, 6]);
    }
    for (const [density, w, h] of [['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]] as const) {
      expected.push([`${res}/drawable-port-${density}/splash.png`, w, h, 6]);
      // Landscape uses the same pair with the sides swapped, so a picture written the wrong way
      // round fails here.
      expected.push([`${res}/drawable-land-${density}/splash.png`, h, w, 6]);
    }
    expected.push([`${res}/drawable/splash.png`, 480, 320, 6]);
    // the App Store's icon: 1024, RGB without alpha
    expected.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, 2]);
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      expected.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, 2732, 2732, 6]);
    }
    // Sizes are read back in the order of `expected` and compared as one list, so a failure shows
    // each wrong picture with its path. A picture that was never written makes `pngSize` throw
    // instead.
    expect(expected.map(([path]) => [path, ...pngSize(dir, path)])).toEqual(expected);

    // the pictures are the customer's: the icon's blue, the launch picture's white, shaped as asked
    const at = (path: string, x: number, y: number) => {
      const p = readPng(readFileSync(join(dir, path)));
      return [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];
    };
    const blue = [0x25, 0x63, 0xa8, 255];
    expect(at(`${res}/mipmap-xxxhdpi/ic_launcher.png`, 0, 0)).toEqual(blue);
    // Only the alpha is checked, as the colour of a fully transparent pixel has no meaning. The
    // corner lies outside the circle; the point (96, 10) in the next check is near the top on the
    // centre line of the 192-pixel picture, so it lies inside.
    expect(at(`${res}/mipmap-xxxhdpi/ic_launcher_round.png`, 0, 0)[3]).toBe(0);
    expect(at(`${res}/mipmap-xxxhdpi/ic_launcher_round.png`, 96, 10)).toEqual(blue);
    // The foreground is 432 pixels wide and the icon does not fill it: (10, 10) is in the
    // transparent margin, and (80, 80) is already on the icon. Launchers crop the outer part of
    // this layer, so an icon drawn to the edge would lose its border.
    expect(at(`${res}/mipmap-xxxhdpi/ic_launcher_foreground.png`, 10, 10)[3]).toBe(0);
    expect(at(`${res}/mipmap-xxxhdpi/ic_launcher_foreground.png`, 80, 80)).toEqual(blue);
    expect(at(`${res}/drawable-port-xxxhdpi/splash.png`, 0, 0)).toEqual([255, 255, 255, 255]);
  });

  it('switching back to the demo customer restores its ids and drops the other push file', async () => {
    const dir = project();
    // Kept because `otherCustomer` overwrites this same file; writing the text back further down
    // makes the second run a true return to the demo.
    const demo = read(dir, 'customers/demo/customer.json');
    await buildCustomer(dir, otherCustomer(dir), doubles().steps);
    writeFileSync(join(dir, 'customers/demo/customer.json'), demo);
    const { steps, envs } = doubles();
    // The project now holds build 57, yet the demo's build 1 is accepted, because 57 belongs to
    // `jp.example.shop` and the demo has a different id.
    await buildCustomer(dir, join(dir, 'customers/demo/customer.json'), steps);
    expect(envs).toEqual([{ VITE_SETTINGS_URL: './settings.js', VITE_CUSTOMER_CSS_URL: './customer.css', VITE_PUSH_SERVICE: '' }]);
    // The demo asks for no push, so the file copied by the first run has to be deleted. Simply not
    // writing it would leave another app's push settings in the build.
    expect(existsSync(join(dir, 'android/app/google-services.json'))).toBe(false);
    expect(read(dir, 'android/app/build.gradle')).toMatch(/applicationId "jp\.varnel\.client"\n\s*minSdkVersion[\s\S]*versionCode 1\n\s*versionName "1\.0\.0"/);
    expect(read(dir, 'ios/App/App/Info.plist')).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>varnel<\/string>/);
    // Debug and Release must both return to the demo's id; a replacement that stopped at the first
    // match would leave one of them on the other customer.
    expect([...read(dir, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = jp\.varnel\.client;/g)]).toHaveLength(2);
  });

  it('keeps lines that someone else changed while the client was building', async () => {
    const dir = project();
    const plist = join(dir, 'ios/App/App/Info.plist');
    const { steps } = doubles({
      // Changes the plist in the middle of the run. The command must apply its edit to the text as
      // it stands after the build; writing back a copy prepared earlier would lose the camera
      // entry.
      build: ({ outDir }) => {
        writeFileSync(plist, read(dir, 'ios/App/App/Info.plist').replace('<dict>', '<dict>\n\t<key>NSCameraUsageDescription</key>\n\t<string>写真</string>'));
        mkdirSync(outDir, { recursive: true });
        writeFileSync(join(outDir, 'index.html'), '');
      },
    });
    await buildCustomer(dir, otherCustomer(dir), steps);
    expect(read(dir, 'ios/App/App/Info.plist')).toMatch(/NSCameraUsageDescription[\s\S]*CFBundleDisplayName<\/key>\s*<string>デモ/);
  });
});

describe('a failure half way', { timeout: 30_000 }, () => {
  it('of the build writes nothing', async () => {
    const dir = project();
    const path = otherCustomer(dir);
    const before = snapshot(dir);
    const { steps, calls } = doubles({
      build: () => {
        throw new Error('Rollup failed');
      },
    });
    // The build comes before anything is put in place, so there is nothing to undo when it fails,
    // and the message can promise that nothing was written.
    expect(await failure(buildCustomer(dir, path, steps))).toEqual([expect.stringMatching(/^vite build failed: Rollup failed; nothing was written/)]);
    expect(calls).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
  });

  // Failing at move 1 means nothing has been put in place yet; failing at move 25 leaves 24
  // finished moves that have to be reversed.
  it.each([1, 25])('of the move number %i puts every file back', async (failAt) => {
    const dir = project();
    const path = otherCustomer(dir);
    const before = snapshot(dir);
    let moves = 0;
    const { steps, calls } = doubles({
      move: (from, to) => {
        // The test is for equality, not "from here on": only this one move fails and any later one
        // goes through, so moves made to restore the files can succeed.
        if (++moves === failAt) throw new Error('disk full');
        renameSync(from, to);
      },
    });
    expect(await failure(buildCustomer(dir, path, steps))).toEqual([
      expect.stringMatching(/could not put the files in place \(disk full\); every file was put back, nothing was changed/),
    ]);
    // The build has run, but the sync must not follow, or the native projects would take in files
    // that were just put back.
    expect(calls).toEqual(['build']);
    expect(snapshot(dir)).toEqual(before);
  });

  // Unlike a failed move, a failed sync is not rolled back. The files are already in place and
  // consistent, so running the sync again is enough, and the message has to name that command.
  it('of the sync leaves the customer\'s files in place and says what to run', async () => {
    const dir = project();
    const { steps } = doubles({
      sync: () => {
        throw new Error('npx cap sync failed (exit 1)');
      },
    });
    const problems = await failure(buildCustomer(dir, otherCustomer(dir), steps));
    // The advice may be in a later entry than the error itself, so the entries are joined and
    // `[\s\S]*` is allowed to cross line breaks.
    expect(problems.join('\n')).toMatch(/cap sync failed: npx cap sync failed \(exit 1\)[\s\S]*node scripts\/cap\.mjs sync/);
    expect(JSON.parse(read(dir, 'capacitor.customer.json')).appId).toBe('jp.example.shop');
    expect(existsSync(join(dir, STAGING))).toBe(false);
  });

  it('refuses to start while a staging folder is there', async () => {
    const dir = project();
    // Looks like the remains of an interrupted run. The `backup` folder in it could hold the only
    // copy of the earlier files, so the command must stop and not clear it away. Being empty here,
    // it adds nothing to the snapshot.
    mkdirSync(join(dir, STAGING, 'backup'), { recursive: true });
    const before = snapshot(dir);
    const problems = await failure(buildCustomer(dir, otherCustomer(dir), doubles().steps));
    expect(problems).toEqual([expect.stringMatching(/^\.customer-staging\/ exists/)]);
    // This snapshot was taken before `otherCustomer` ran, so the two files that helper writes are
    // allowed to differ. Anything else new or changed fails the comparison.
    expect(snapshot(dir)).toEqual({ ...before, 'customers/demo/customer.json': expect.any(String), 'customers/demo/google-services.json': expect.any(String) });
    expect(existsSync(join(dir, 'capacitor.customer.json'))).toBe(false);
  });
});

// The first run on a fresh clone also fetches the Node that the Capacitor command line needs.
describe('with the real cap sync', { timeout: 180_000 }, () => {
  it('both native projects get the customer\'s configuration and web assets', async () => {
    // Takes the two native folders whole, unlike the default list, because the real sync works on
    // the complete projects and writes new files into them.
    const dir = project(['capacitor.config.ts', 'package.json', '.env', 'android', 'ios', 'customers/demo']);
    // A developer's working copy may contain Gradle's build results. They are not needed for a
    // sync, so they are removed from the copy; `force` lets this pass where they do not exist.
    for (const generated of ['android/app/build', 'android/build', 'android/.gradle']) rmSync(join(dir, generated), { recursive: true, force: true });
    // the project's packages (plugins included) without copying them
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // Only the sync is real. The client build stays a double, so the web assets checked below are
    // its single page, recognisable by the settings address.
    await buildCustomer(dir, otherCustomer(dir), { ...doubles().steps, sync: capSync });
    for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const config = JSON.parse(read(dir, path));
      // `toMatchObject` ignores further keys, so the configuration can gain settings without
      // breaking this test. The id, name and colour come from the customer; the remaining values
      // show that the project's own settings are still there after the merge.
      expect(config).toMatchObject({
        appId: 'jp.example.shop',
        appName: 'デモ "釣り" <店> & \'友\'',
        server: { androidScheme: 'https', iosScheme: 'capacitor' },
        loggingBehavior: 'none',
        plugins: { SplashScreen: { launchAutoHide: false, backgroundColor: '#112233' } },
      });
    }
    // The page must have reached both native projects. Finding the customer's address in it shows
    // that the sync ran after `dist` was replaced, since the old page holds only "before".
    expect(read(dir, 'android/app/src/main/assets/public/index.html')).toContain('maker.example.jp');
    expect(read(dir, 'ios/App/App/public/index.html')).toContain('maker.example.jp');
  }, 120_000);
});
