// The maker's command: builds one customer's app from a customer file.
//
//   npm run customer -- customers/demo/customer.json
//
// Order of work, so that nothing is ever half written:
//   1. read and check the customer file and its pictures; every problem is listed at once
//      and the command stops with exit code 1, having written nothing;
//   2. plan every edit of the native projects in memory: each key is replaced only where it
//      is expected (a key found elsewhere, twice or not at all stops the command, again with
//      nothing written);
//   3. stage: the pictures, the generated files and the built web assets (`vite build
//      --mode customer` with the customer's settings) go into `.customer-staging/`;
//   4. put in place: each target is moved aside into the staging folder and the staged file
//      moved in (renames on one file system); if any move fails, every target moved so far
//      is put back and the command stops. Text edits are applied again to the files as they
//      are at this moment, so that edits other people made to other lines meanwhile stay;
//   5. `cap sync` copies the web assets and the configuration into both native projects.
//      If it fails half way, the customer's own files are already complete and consistent;
//      only the copies that sync makes (web assets under android/ and ios/, the generated
//      configuration and plugin lists) may be partial: fix the cause and run
//      `node scripts/cap.mjs sync`, which rewrites all of them.
// A staging folder left behind by an interrupted run holds the moved-aside originals
// (`backup/`); the command refuses to start while it exists.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { borderColour, centred, circle, cover, hasTransparency, readPng, scale, writePng, type Picture } from './customer-images';
import { runCapacitor } from './cap.mjs';

/** The customer file as the maker writes it (paths relative to the file). */
export interface CustomerFile {
  appName: string;
  bundleId: string;
  version: string;
  buildNumber: number;
  settingsUrl: string;
  styleSheetUrl: string;
  icon: string;
  launchImage: string;
  launchBackground: string;
  push?: { android?: string; ios?: boolean };
  /** a build only previewed beside the demo backend: relative addresses allowed */
  preview?: boolean;
}

/** A checked customer: pictures decoded, push configuration read. */
export interface Customer extends Omit<CustomerFile, 'icon' | 'launchImage' | 'push' | 'preview'> {
  icon: Picture;
  launchImage: Picture;
  /** the text of google-services.json, when Android push is set up */
  googleServices: string | null;
  pushIos: boolean;
}

/** The steps that reach outside the files: building the client and syncing the projects. */
export interface Steps {
  build(options: { root: string; outDir: string; env: Record<string, string> }): void | Promise<void>;
  sync(options: { root: string }): void | Promise<void>;
  log?(line: string): void;
  /** moves a file or folder; renameSync unless a test needs otherwise */
  move?(from: string, to: string): void;
}

/** Stops the command; `problems` are the lines to show. */
export class CustomerError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const FIELDS = ['appName', 'bundleId', 'version', 'buildNumber', 'settingsUrl', 'styleSheetUrl', 'icon', 'launchImage', 'launchBackground', 'push', 'preview'];
const JAVA_KEYWORDS = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null _').split(' '),
);
const ICON_MIN = 1024;
const LAUNCH_MIN = 2732;
/** Characters allowed in the addresses: those of RFC 3986 without quotes and "$", which the
 * page's attributes and the build's env file would take for something else. */
const URL_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!&()*+,;=%]+$/;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function checkUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return 'missing: an https address or a path relative to the app';
  if (value.length > 2000) return 'longer than 2000 characters';
  if (!URL_CHARACTERS.test(value)) return 'contains characters an address cannot hold (spaces, quotes, "$", "<", ">" or non-ASCII; percent-encode them)';
  if (value.startsWith('//')) return 'a protocol-relative address ("//…") means nothing inside the app: write https://…';
  const scheme = SCHEME.exec(value);
  if (!scheme) return null;
  if (scheme[1].toLowerCase() !== 'https') return `must be https (or a relative path), not ${scheme[1]}:`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not a valid address';
  }
  if (!url.hostname) return 'has no host';
  if (url.username || url.password) return 'must not carry a user name or password';
  return null;
}

const decodedPictures = new Map<string, Picture>();
/** Decodes a PNG once per contents (a launch picture takes a noticeable while). */
function decoded(bytes: Buffer): Picture {
  const key = createHash('sha256').update(bytes).digest('hex');
  let picture = decodedPictures.get(key);
  if (!picture) {
    picture = readPng(bytes);
    decodedPictures.set(key, picture);
  }
  return picture;
}

function checkPicture(
  value: unknown,
  dir: string,
  what: string,
  min: number,
  problems: (message: string) => void,
  opaque: boolean,
): Picture | null {
  if (typeof value !== 'string' || value === '') {
    problems(`missing: the path of a PNG picture (${what}), relative to the customer file`);
    return null;
  }
  const path = resolve(dir, value);
  let bytes: Buffer;
  try {
    if (!statSync(path).isFile()) throw new Error('not a file');
    bytes = readFileSync(path);
  } catch {
    problems(`${value}: no such file`);
    return null;
  }
  let picture: Picture;
  try {
    picture = decoded(bytes);
  } catch {
    problems(`${value}: not a PNG picture`);
    return null;
  }
  const sizeProblems: string[] = [];
  if (picture.width !== picture.height) sizeProblems.push(`must be square, is ${picture.width}×${picture.height}`);
  else if (picture.width < min) sizeProblems.push(`must be at least ${min}×${min}, is ${picture.width}×${picture.height}`);
  if (opaque && hasTransparency(picture)) sizeProblems.push('has transparent pixels; the App Store refuses an app icon with transparency: flatten it onto a background');
  for (const message of sizeProblems) problems(`${value}: ${message}`);
  return sizeProblems.length ? null : picture;
}

/**
 * Checks a customer file's parsed contents. `dir` is the folder of the file (pictures and
 * push files are relative to it), `label` its name in messages. Returns every problem.
 */
export function checkCustomer(raw: unknown, dir: string, label: string): { customer: Customer | null; problems: string[] } {
  const problems: string[] = [];
  const problem = (field: string) => (message: string) => problems.push(`${label}: ${field}: ${message}`);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { customer: null, problems: [`${label}: must be a JSON object with the fields ${FIELDS.join(', ')}`] };
  }
  const file = raw as Record<string, unknown>;
  for (const key of Object.keys(file)) if (!FIELDS.includes(key)) problem(key)(`unknown field (the fields are ${FIELDS.join(', ')})`);

  const appName = file.appName;
  if (typeof appName !== 'string' || appName.trim() === '') problem('appName')('missing: the name shown under the icon');
  else if (appName !== appName.trim()) problem('appName')('must not begin or end with spaces');
  else if (/\p{Cc}|\p{Cf}/u.test(appName)) problem('appName')('must not contain control or format characters');
  else if ([...appName].length > 30) problem('appName')(`at most 30 characters (a home screen shows about 12), has ${[...appName].length}`);

  const bundleId = file.bundleId;
  if (typeof bundleId !== 'string' || bundleId === '') problem('bundleId')('missing: a reverse-DNS id such as jp.example.app');
  else {
    const segments = bundleId.split('.');
    const bad = segments.filter((s) => !/^[A-Za-z][A-Za-z0-9]*$/.test(s));
    if (segments.length < 2) problem('bundleId')(`"${bundleId}" needs at least two segments separated by dots (jp.example.app)`);
    else if (bad.length) {
      problem('bundleId')(
        `segments must start with a letter and hold only letters and digits (Android refuses "-", iOS refuses "_"): ${bad.map((s) => `"${s}"`).join(', ')}`,
      );
    } else if (segments.some((s) => JAVA_KEYWORDS.has(s))) {
      problem('bundleId')(`Android refuses Java keywords as segments: ${segments.filter((s) => JAVA_KEYWORDS.has(s)).join(', ')}`);
    } else if (bundleId.length > 155) problem('bundleId')('at most 155 characters');
  }

  const version = file.version;
  if (typeof version !== 'string' || !/^(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})$/.test(version)) {
    problem('version')(`must be x.y.z with whole numbers of at most 4 digits and no leading zeros (such as "1.0.0"), is ${JSON.stringify(version ?? null)}`);
  }
  const buildNumber = file.buildNumber;
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > 2100000000) {
    problem('buildNumber')(`must be a whole number from 1 to 2100000000 (Android's limit), raised for every upload; is ${JSON.stringify(buildNumber ?? null)}`);
  }

  const preview = file.preview;
  if (preview !== undefined && typeof preview !== 'boolean') {
    problem('preview')('must be true (a build only previewed beside the demo backend, which serves the files that relative addresses name) or false');
  }
  for (const field of ['settingsUrl', 'styleSheetUrl'] as const) {
    const value = file[field];
    const message = checkUrl(value);
    if (message) problem(field)(message);
    // inside the phone app a relative address names a file of the app, which holds no settings
    // script and no style sheet: the app would show its settings failure page
    else if (preview !== true && !SCHEME.test(value as string)) {
      problem(field)(`"${value as string}" is relative: the phone app would find no such file and show its settings failure page; write the maker's https address (or set "preview": true for a build only previewed beside the demo backend)`);
    }
  }

  const icon = checkPicture(file.icon, dir, 'the app icon, square, at least 1024×1024, opaque', ICON_MIN, problem('icon'), true);
  const launchImage = checkPicture(
    file.launchImage,
    dir,
    'the launch picture, square, at least 2732×2732, its content in the middle',
    LAUNCH_MIN,
    problem('launchImage'),
    false,
  );

  const launchBackground = file.launchBackground;
  if (typeof launchBackground !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(launchBackground)) {
    problem('launchBackground')(`must be a colour "#RRGGBB", is ${JSON.stringify(launchBackground ?? null)}`);
  }

  let googleServices: string | null = null;
  let pushIos = false;
  if (file.push !== undefined) {
    const push = file.push as Record<string, unknown>;
    if (typeof push !== 'object' || push === null || Array.isArray(push)) problem('push')('must be an object { "android": "google-services.json", "ios": true }');
    else {
      for (const key of Object.keys(push)) if (key !== 'android' && key !== 'ios') problem(`push.${key}`)('unknown field (the fields are android, ios)');
      if (push.ios !== undefined) {
        if (typeof push.ios !== 'boolean') problem('push.ios')('must be true (push set up for the app id in the Apple account) or false');
        else pushIos = push.ios;
      }
      if (push.android !== undefined) {
        const android = problem('push.android');
        if (typeof push.android !== 'string' || push.android === '') android('must be the path of the push service\'s google-services.json');
        else {
          try {
            googleServices = readFileSync(resolve(dir, push.android), 'utf8');
          } catch {
            android(`${push.android}: no such file`);
          }
          if (googleServices !== null) {
            const packages = googleServicesPackages(googleServices);
            if (packages === null) android(`${push.android}: not a google-services.json (no "client" list)`);
            else if (typeof bundleId === 'string' && !packages.includes(bundleId)) {
              android(`${push.android} has no client for ${bundleId} (it has ${packages.join(', ') || 'none'}); download it again after adding the app id`);
            }
          }
        }
      }
    }
  }

  if (problems.length) return { customer: null, problems };
  return {
    customer: {
      appName: appName as string,
      bundleId: bundleId as string,
      version: version as string,
      buildNumber: buildNumber as number,
      settingsUrl: file.settingsUrl as string,
      styleSheetUrl: file.styleSheetUrl as string,
      icon: icon as Picture,
      launchImage: launchImage as Picture,
      launchBackground: (launchBackground as string).toUpperCase(),
      googleServices,
      pushIos,
    },
    problems,
  };
}

/** The Android package names that a google-services.json has clients for; null when it is none. */
function googleServicesPackages(text: string): string[] | null {
  try {
    const json = JSON.parse(text) as { client?: Array<{ client_info?: { android_client_info?: { package_name?: unknown } } }> };
    if (!Array.isArray(json.client)) return null;
    return json.client.map((c) => c?.client_info?.android_client_info?.package_name).filter((p): p is string => typeof p === 'string');
  } catch {
    return null;
  }
}

/** Reads and checks a customer file; throws CustomerError listing every problem. */
export function readCustomer(path: string): Customer {
  const label = basename(path);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CustomerError([`${label}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new CustomerError([`${label}: not valid JSON: ${(error as Error).message}`]);
  }
  const { customer, problems } = checkCustomer(raw, dirname(path), label);
  if (!customer) throw new CustomerError(problems);
  return customer;
}

// ---- edits of the native projects ----

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A string resource's text as Android's resource compiler reads it: backslashes, quotes and
 * a leading "@" or "?" (a reference) escaped, and the whole text in double quotes when it
 * holds a run of spaces, which the compiler would otherwise fold into one.
 */
function androidString(text: string): string {
  const escaped = text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"').replace(/^([@?])/, '\\$1');
  return xml(/ {2}/.test(text) ? `"${escaped}"` : escaped);
}

/** A file edit: the new text from the current one; throws a message when a key is not where expected. */
type Edit = (content: string) => string;

/**
 * Replaces the one match of `pattern` (global) in `content`; `key` names it in the message
 * when there is not exactly one.
 */
function replaceOne(content: string, file: string, key: string, pattern: RegExp, replacement: (match: RegExpExecArray) => string): string {
  const matches = [...content.matchAll(pattern)];
  if (matches.length !== 1) {
    throw new Error(`${file}: ${key}: expected once, found ${matches.length} times; edit it by hand or restore the file`);
  }
  const match = matches[0] as RegExpExecArray;
  return content.slice(0, match.index) + replacement(match) + content.slice(match.index + match[0].length);
}

function gradleEdit(c: Customer): Edit {
  const file = 'android/app/build.gradle';
  return (content) => {
    const config = /^\s*defaultConfig\s*\{/m.exec(content);
    if (!config) throw new Error(`${file}: defaultConfig: not found`);
    const inDefaultConfig = (key: string, pattern: RegExp, value: string) => {
      const matches = [...content.matchAll(pattern)];
      const match = matches[0];
      if (matches.length !== 1 || !match || match.index < config.index || content.slice(config.index + config[0].length, match.index).includes('}')) {
        throw new Error(`${file}: ${key}: expected once, inside defaultConfig { … }, found ${matches.length} times${matches.length === 1 ? ' elsewhere' : ''}`);
      }
      content = content.slice(0, match.index) + match[1] + value + content.slice(match.index + match[0].length);
    };
    inDefaultConfig('applicationId', /^(\s*applicationId\s*=?\s*)"[^"\n]*"/gm, `"${c.bundleId}"`);
    inDefaultConfig('versionCode', /^(\s*versionCode\s*=?\s*)\d+/gm, String(c.buildNumber));
    inDefaultConfig('versionName', /^(\s*versionName\s*=?\s*)"[^"\n]*"/gm, `"${c.version}"`);
    return content;
  };
}

function stringsEdit(c: Customer): Edit {
  const file = 'android/app/src/main/res/values/strings.xml';
  // The compiler takes a text with two "%" for a format string with unnumbered arguments and
  // refuses it ("50% OFF 20% MORE"); the name is never formatted, so it is marked as no format.
  const name = { text: androidString(c.appName), attributes: c.appName.includes('%') ? ' formatted="false"' : '' };
  const values: Record<string, { text: string; attributes: string }> = {
    app_name: name,
    title_activity_main: name,
    package_name: { text: c.bundleId, attributes: '' },
    custom_url_scheme: { text: c.bundleId, attributes: '' },
  };
  return (content) => {
    for (const [key, { text, attributes }] of Object.entries(values)) {
      content = replaceOne(
        content,
        file,
        `<string name="${key}">`,
        new RegExp(`<string name="${key}"(?: formatted="false")?>[^<]*</string>`, 'g'),
        () => `<string name="${key}"${attributes}>${text}</string>`,
      );
    }
    return content;
  };
}

function iconBackgroundEdit(colour: string): Edit {
  const file = 'android/app/src/main/res/values/ic_launcher_background.xml';
  return (content) =>
    replaceOne(content, file, '<color name="ic_launcher_background">', /(<color name="ic_launcher_background">)[^<]*(<\/color>)/g, (m) => m[1] + colour + m[2]);
}

/** The app target's build configurations (Debug, Release): the ones naming App/Info.plist; [1] is the name, [2] the settings. */
function appConfigurations(pbxproj: string): RegExpExecArray[] {
  return [...pbxproj.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[^{}]*?buildSettings = \{([^{}]*)\};/g)].filter((m) =>
    /\bINFOPLIST_FILE = App\/Info\.plist;/.test(m[2]),
  );
}

function pbxprojEdit(c: Customer): Edit {
  const file = 'ios/App/App.xcodeproj/project.pbxproj';
  const values: Record<string, string> = {
    PRODUCT_BUNDLE_IDENTIFIER: c.bundleId,
    MARKETING_VERSION: c.version,
    CURRENT_PROJECT_VERSION: String(c.buildNumber),
  };
  return (content) => {
    const blocks = appConfigurations(content);
    const names = blocks.map((m) => m[1]).sort().join(', ');
    if (names !== 'Debug, Release') throw new Error(`${file}: the App target's build configurations: expected Debug and Release, found ${names || 'none'}`);
    for (const block of blocks.reverse()) {
      let settings = block[2];
      for (const [key, value] of Object.entries(values)) {
        settings = replaceOne(settings, file, `${key} (${block[1]})`, new RegExp(`^(\\s*${key} = )[^;\\n]*;`, 'gm'), (m) => `${m[1]}${value};`);
      }
      const start = (block.index as number) + block[0].lastIndexOf(block[2]);
      content = content.slice(0, start) + settings + content.slice(start + block[2].length);
    }
    return content;
  };
}

/** The builds that the native projects hold now: bundle id and build number of each. */
function projectBuilds(root: string): Array<{ bundleId: string; buildNumber: number }> {
  const builds: Array<{ bundleId: string; buildNumber: number }> = [];
  const readText = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  const gradle = readText('android/app/build.gradle');
  const applicationId = /^\s*applicationId\s*=?\s*"([^"\n]*)"/m.exec(gradle);
  const versionCode = /^\s*versionCode\s*=?\s*(\d+)/m.exec(gradle);
  if (applicationId && versionCode) builds.push({ bundleId: applicationId[1], buildNumber: Number(versionCode[1]) });
  for (const [, , settings] of appConfigurations(readText('ios/App/App.xcodeproj/project.pbxproj'))) {
    const id = /^\s*PRODUCT_BUNDLE_IDENTIFIER = "?([^";\n]*)"?;/m.exec(settings);
    const build = /^\s*CURRENT_PROJECT_VERSION = "?(\d+)"?;/m.exec(settings);
    if (id && build) builds.push({ bundleId: id[1], buildNumber: Number(build[1]) });
  }
  return builds;
}

/**
 * The stores take each build number of an app once, each higher than the last: a lower one
 * than the project holds for the same app stops the command; the same one (a rebuild) is a note.
 */
function checkBuildNumber(root: string, c: Customer, label: string, log: (line: string) => void): void {
  const held = Math.max(0, ...projectBuilds(root).filter((b) => b.bundleId === c.bundleId).map((b) => b.buildNumber));
  if (c.buildNumber < held) {
    throw new CustomerError([
      `${label}: buildNumber: ${c.buildNumber} is below build ${held}, which the project holds for ${c.bundleId}; the stores refuse a lower number: use ${held + 1}`,
    ]);
  }
  if (c.buildNumber === held) {
    log(`Note: build ${held} is the one the project holds for ${c.bundleId}: fine for building it again; raise it to ${held + 1} for the next upload.`);
  }
}

function plistEdit(c: Customer): Edit {
  const file = 'ios/App/App/Info.plist';
  return (content) =>
    replaceOne(content, file, 'CFBundleDisplayName', /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g, (m) => m[1] + xml(c.appName) + m[2]);
}

function storyboardEdit(colour: string): Edit {
  const file = 'ios/App/App/Base.lproj/LaunchScreen.storyboard';
  const [r, g, b] = [1, 3, 5].map((i) => Number((parseInt(colour.slice(i, i + 2), 16) / 255).toFixed(6)));
  const element = `<color key="backgroundColor" red="${r}" green="${g}" blue="${b}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
  return (content) =>
    replaceOne(
      content,
      file,
      'the launch image view\'s backgroundColor',
      /(<imageView key="view"[^>]*\bimage="Splash"[^>]*>(?:(?!<\/imageView>)[\s\S])*?)<color key="backgroundColor"[^>]*\/>/g,
      (m) => m[1] + element,
    );
}

/** Checks that Android's launch theme takes its background from the colour written above. */
const launchThemeCheck: Edit = (content) => {
  const theme = /<style name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/.exec(content);
  if (!theme || !/<item name="windowSplashScreenBackground">@color\/launch_background<\/item>/.test(theme[1])) {
    throw new Error(`${RES}/values/styles.xml: AppTheme.NoActionBarLaunch: expected <item name="windowSplashScreenBackground">@color/launch_background</item>`);
  }
  return content;
};

/** Checks that an asset catalogue's Contents.json names the files written into it. */
function contentsCheck(file: string, names: string[]): Edit {
  return (content) => {
    const listed = (JSON.parse(content) as { images?: Array<{ filename?: string }> }).images?.map((i) => i.filename) ?? [];
    const missing = names.filter((n) => !listed.includes(n));
    if (missing.length) throw new Error(`${file}: does not name ${missing.join(', ')}`);
    return content;
  };
}

// ---- pictures ----

const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Android's launch pictures at mdpi, portrait; the other densities scale them. */
const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';
const IOS_SPLASH = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];

/** Every picture the two projects need, by path relative to the project root. */
export function pictures(c: Customer): Map<string, () => Buffer> {
  const out = new Map<string, () => Buffer>();
  // Android's launch pictures are centre cuts of at most 1920 pixels a side: cut from one
  // 1920 square, the same parts of the picture as from the original, in a fraction of the time
  let master: Picture | null = null;
  const launch = () => (master ??= c.launchImage.width > 1920 ? scale(c.launchImage, 1920, 1920) : c.launchImage);
  for (const [density, factor] of DENSITIES) {
    const size = 48 * factor;
    const foreground = 108 * factor;
    out.set(`${RES}/mipmap-${density}/ic_launcher.png`, () => writePng(scale(c.icon, size, size), { alpha: true }));
    out.set(`${RES}/mipmap-${density}/ic_launcher_round.png`, () => writePng(circle(scale(c.icon, size, size)), { alpha: true }));
    // adaptive icon: the whole icon within the 72 of 108 units that every mask shows
    out.set(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, () => writePng(centred(c.icon, foreground, (foreground * 2) / 3), { alpha: true }));
    const [w, h] = SPLASH_PORTRAIT[density];
    out.set(`${RES}/drawable-port-${density}/splash.png`, () => writePng(cover(launch(), w, h), { alpha: true }));
    out.set(`${RES}/drawable-land-${density}/splash.png`, () => writePng(cover(launch(), h, w), { alpha: true }));
  }
  out.set(`${RES}/drawable/splash.png`, () => writePng(cover(launch(), 480, 320), { alpha: true }));
  out.set(`${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, () => writePng(scale(c.icon, 1024, 1024), { alpha: false }));
  let splash: Buffer | null = null;
  for (const name of IOS_SPLASH) {
    out.set(`${ASSETS}/Splash.imageset/${name}`, () => (splash ??= writePng(scale(c.launchImage, LAUNCH_MIN, LAUNCH_MIN), { alpha: true })));
  }
  return out;
}

// ---- generated files ----

/** The build settings of a customer build, read by `vite build --mode customer`. */
export function buildSettings(c: Customer): Record<string, string> {
  const push = [c.googleServices !== null ? 'android' : null, c.pushIos ? 'ios' : null].filter(Boolean).join(',');
  return { VITE_SETTINGS_URL: c.settingsUrl, VITE_CUSTOMER_CSS_URL: c.styleSheetUrl, VITE_PUSH_SERVICE: push };
}

function envFile(c: Customer, source: string): string {
  const lines = Object.entries(buildSettings(c)).map(([key, value]) => `${key}="${value}"`);
  return `# Written by \`npm run customer -- ${source}\`; read by \`vite build --mode customer\`.\n${lines.join('\n')}\n`;
}

function capacitorFile(c: Customer): string {
  return JSON.stringify({ appId: c.bundleId, appName: c.appName, launchBackground: c.launchBackground }, null, 2) + '\n';
}

function launchColourFile(colour: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by the customer command: the launch screen's background. -->\n<resources>\n    <color name="launch_background">${colour}</color>\n</resources>\n`;
}

/** A file to put in place: its new text from the current one (edits), or whole contents, or removal. */
type Output = { path: string; edit: Edit } | { path: string; bytes: () => Buffer | string } | { path: string; remove: true };

/** Every file that a customer build writes, by path relative to the project root. */
export function outputs(c: Customer, source: string): Output[] {
  const launchColour = c.launchBackground;
  return [
    { path: 'capacitor.customer.json', bytes: () => capacitorFile(c) },
    { path: '.env.customer', bytes: () => envFile(c, source) },
    { path: 'android/app/build.gradle', edit: gradleEdit(c) },
    { path: `${RES}/values/strings.xml`, edit: stringsEdit(c) },
    { path: `${RES}/values/ic_launcher_background.xml`, edit: iconBackgroundEdit(borderColour(c.icon)) },
    { path: `${RES}/values/launch_background.xml`, bytes: () => launchColourFile(launchColour) },
    { path: `${RES}/values/styles.xml`, edit: launchThemeCheck },
    c.googleServices !== null
      ? { path: 'android/app/google-services.json', bytes: () => c.googleServices as string }
      : { path: 'android/app/google-services.json', remove: true },
    { path: 'ios/App/App.xcodeproj/project.pbxproj', edit: pbxprojEdit(c) },
    { path: 'ios/App/App/Info.plist', edit: plistEdit(c) },
    { path: 'ios/App/App/Base.lproj/LaunchScreen.storyboard', edit: storyboardEdit(launchColour) },
    { path: `${ASSETS}/AppIcon.appiconset/Contents.json`, edit: contentsCheck(`${ASSETS}/AppIcon.appiconset/Contents.json`, ['AppIcon-512@2x.png']) },
    { path: `${ASSETS}/Splash.imageset/Contents.json`, edit: contentsCheck(`${ASSETS}/Splash.imageset/Contents.json`, IOS_SPLASH) },
    ...[...pictures(c)].map(([path, bytes]) => ({ path, bytes })),
  ];
}

/** Applies every edit to the files as they are now; throws CustomerError listing what failed. */
function applyEdits(root: string, list: Output[]): Map<string, string> {
  const texts = new Map<string, string>();
  const problems: string[] = [];
  for (const output of list) {
    if (!('edit' in output)) continue;
    let content: string;
    try {
      content = readFileSync(join(root, output.path), 'utf8');
    } catch {
      problems.push(`${output.path}: missing from the project`);
      continue;
    }
    try {
      const edited = output.edit(content);
      if (edited !== content) texts.set(output.path, edited);
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  if (problems.length) throw new CustomerError(problems);
  return texts;
}

export const STAGING = '.customer-staging';

/**
 * Builds a customer's app in the project at `root` from the customer file at
 * `customerPath`: checks, stages, builds (`steps.build`), puts everything in place and
 * syncs (`steps.sync`). Throws CustomerError with the lines to show.
 */
export async function buildCustomer(root: string, customerPath: string, steps: Steps): Promise<void> {
  const log = steps.log ?? (() => {});
  const move = steps.move ?? renameSync;
  const customer = readCustomer(customerPath);
  const source = customerPath.startsWith(root + '/') ? customerPath.slice(root.length + 1) : customerPath;
  const list = outputs(customer, source);
  applyEdits(root, list); // every key where expected, before anything is written
  checkBuildNumber(root, customer, basename(customerPath), log);
  for (const [field, value] of [['settingsUrl', customer.settingsUrl], ['styleSheetUrl', customer.styleSheetUrl]]) {
    if (!SCHEME.test(value)) {
      log(`Note: ${field} "${value}" is relative, as a preview build allows: a phone app built from it finds no such file; a phone build needs the maker's https address.`);
    }
  }

  const staging = join(root, STAGING);
  try {
    mkdirSync(staging);
  } catch {
    throw new CustomerError([
      `${STAGING}/ exists: another customer build is running, or one was interrupted. If none is running, put back anything ` +
        `from ${STAGING}/backup/ that is missing (see ${STAGING}/moves.json), then remove the folder.`,
    ]);
  }
  let placed = false;
  try {
    log('Pictures and settings…');
    const staged: Array<{ target: string; from: string | null }> = [];
    const stage = (path: string, contents: Buffer | string) => {
      const from = join(staging, 'files', String(staged.length));
      mkdirSync(dirname(from), { recursive: true });
      writeFileSync(from, contents);
      staged.push({ target: path, from });
    };
    for (const output of list) {
      if ('bytes' in output) stage(output.path, output.bytes());
      else if ('remove' in output && existsSync(join(root, output.path))) {
        log(`Removing ${output.path}: the customer file names none.`);
        staged.push({ target: output.path, from: null });
      }
    }

    log('Building the client with the customer\'s settings…');
    const outDir = join(staging, 'dist');
    try {
      await steps.build({ root, outDir, env: buildSettings(customer) });
      if (!existsSync(join(outDir, 'index.html'))) throw new Error('no index.html in the output');
    } catch (error) {
      throw new CustomerError([`vite build failed: ${(error as Error).message}; nothing was written`]);
    }
    staged.push({ target: 'dist', from: outDir });

    // the text edits again, on the files as they are now
    for (const [path, text] of applyEdits(root, list)) stage(path, text);

    log('Putting the files in place…');
    const done: Array<{ target: string; backup: string | null; placed: boolean }> = [];
    writeFileSync(join(staging, 'moves.json'), JSON.stringify(staged.map((s, i) => ({ target: s.target, backup: `backup/${i}` })), null, 2));
    try {
      staged.forEach(({ target, from }, i) => {
        const path = join(root, target);
        const record = { target, backup: null as string | null, placed: false };
        done.push(record);
        if (existsSync(path)) {
          const backup = join(staging, 'backup', String(i));
          mkdirSync(dirname(backup), { recursive: true });
          move(path, backup);
          record.backup = backup;
        }
        if (from) {
          mkdirSync(dirname(path), { recursive: true });
          move(from, path);
          record.placed = true;
        }
      });
    } catch (error) {
      const unrestored: string[] = [];
      for (const record of done.reverse()) {
        try {
          const path = join(root, record.target);
          if (record.placed) rmSync(path, { recursive: true, force: true });
          if (record.backup) renameSync(record.backup, path);
        } catch {
          unrestored.push(record.target);
        }
      }
      if (unrestored.length) {
        placed = true; // keep the staging folder: it holds the originals
        throw new CustomerError([
          `could not put the files in place (${(error as Error).message}), nor put back ${unrestored.join(', ')}: their originals are in ${STAGING}/backup/ (see ${STAGING}/moves.json)`,
        ]);
      }
      throw new CustomerError([`could not put the files in place (${(error as Error).message}); every file was put back, nothing was changed`]);
    }
    placed = true;
    rmSync(staging, { recursive: true, force: true });
  } finally {
    if (!placed) rmSync(staging, { recursive: true, force: true });
  }

  log('Syncing the web assets into the Android and iOS projects (cap sync)…');
  try {
    await steps.sync({ root });
  } catch (error) {
    throw new CustomerError([
      `cap sync failed: ${(error as Error).message}.`,
      `The customer's files are in place and complete; the copies that sync makes in android/ and ios/ may be partial. Fix the cause and run: node scripts/cap.mjs sync`,
    ]);
  }
  log(`Done: ${customer.appName} (${customer.bundleId} ${customer.version} build ${customer.buildNumber}). Open the projects with node scripts/cap.mjs open android / ios.`);
}

/** The real build: `vite build --mode customer` into the staging folder, the settings in the environment. */
export function viteBuild({ root, outDir, env }: { root: string; outDir: string; env: Record<string, string> }): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // settings in the environment win over every env file, so a stale one cannot leak in
  const result = spawnSync(process.execPath, [vite, 'build', '--mode', 'customer', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`exit ${result.status ?? result.signal}`);
}

/** The real sync: `cap sync` for both projects. */
export function capSync({ root }: { root: string }): void {
  runCapacitor(['sync'], { cwd: root });
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('usage: npm run customer -- customers/<name>/customer.json');
    return 1;
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  try {
    // npm runs scripts in the project's folder; a path is meant from where the maker typed it
    const path = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
    await buildCustomer(root, path, { build: viteBuild, sync: capSync, log: (line) => console.log(line) });
    return 0;
  } catch (error) {
    if (!(error instanceof CustomerError)) throw error;
    for (const line of error.problems) console.error(line);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
