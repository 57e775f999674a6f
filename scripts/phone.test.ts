// The phone projects as `npm run phone` makes them, generated in a temporary folder and read back: the
// plugins, permissions, usage strings, identity, deep links, pictures and web build that reach Android and
// iOS. Nothing here needs a phone toolchain; what only Gradle or Xcode can do is said in one line.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPACITOR_PLUGINS } from '../src/platform/capacitor/plugins';
// @ts-expect-error plain ESM script
import {
  ROOT,
  SKIPPED_ON_LINUX,
  makePhoneProjects,
  phoneIdentity,
  prepareProjectDir,
  trapezeVars,
} from './phone.mjs';

/**
 * The build whose folder is copied: the tests change the settings in that copy, so the
 * repository's own settings file stays as it is.
 */
const BUILD = 'numerique';
// A link to a web host, so that the app-link side is generated too (the shipped build has none).
const SHARE_DEEP_LINK = 'https://lien.metiers-numerique.example/app';

/** What each plugin of the app asks of the phone; a plugin absent from the list needs nothing. */
const NEEDS: Record<string, { android: string[]; ios: string[] }> = {
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  '@ebarooni/capacitor-calendar': {
    android: ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'],
    ios: [
      'NSCalendarsUsageDescription',
      'NSCalendarsWriteOnlyAccessUsageDescription',
      'NSCalendarsFullAccessUsageDescription',
    ],
  },
  '@capacitor/push-notifications': { android: ['android.permission.POST_NOTIFICATIONS'], ios: [] },
};
/** Capacitor's own template: the web view reaches the back office. */
const TEMPLATE_PERMISSIONS = ['android.permission.INTERNET'];
/** Plugins with no native part: motion reads the web view's DeviceMotionEvent. */
const WEB_ONLY = ['@capacitor/motion'];

const read = (...p: string[]) => readFileSync(join(...p), 'utf8');
/**
 * Packages are read from the repository's node_modules, the same folder that the temporary project
 * links to.
 */
const pluginPackage = (name: string) => JSON.parse(read(ROOT, 'node_modules', name, 'package.json'));
/**
 * A plugin counts as native on a platform when the "capacitor" entry of its package.json has a key
 * for it. The result is sorted, since the tests compare it with sorted lists read from the
 * projects.
 */
const nativePlugins = (platform: 'android' | 'ios') =>
  CAPACITOR_PLUGINS.filter((p) => p !== '@capacitor/core' && pluginPackage(p).capacitor?.[platform]).sort();

/**
 * Maps each file under a folder, at any depth, to the SHA-256 of its bytes. Keys are relative to
 * the folder given, so that the maps of two folders can be compared name by name.
 */
function files(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const f = join(d, n);
      if (statSync(f).isDirectory()) walk(f);
      else out.set(relative(dir, f), createHash('sha256').update(readFileSync(f)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

/**
 * Reads one simple value of a property list with a pattern, not a parser: the text of a string, or
 * the tag name "true" or "false" for a boolean, which has no text. It gives null when the key is
 * absent or is followed by another type, such as an array. Dots and tildes in the key are escaped;
 * other pattern signs are not.
 */
function plistValue(plist: string, key: string): string | null {
  const m = new RegExp(
    `<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*<(string|true|false)\\s*/?>([^<]*)`,
  ).exec(plist);
  if (!m) return null;
  return m[1] === 'string' ? m[2] : m[1];
}

/**
 * Empty until beforeAll has made the folder, which is how afterAll knows whether there is
 * something to remove.
 */
let dir = '';
/**
 * Reads `dir` when called, so it works only once beforeAll has run.
 */
const readConfig = (folder: string) => JSON.parse(read(dir, folder, 'capacitor.config.json'));
let settings: Record<string, string> = {};
let secondRun: { added: string[]; skipped: string } = { added: [], skipped: '' };
/**
 * The empty values give these objects their types; beforeAll replaces them with what it reads from
 * the generated projects, and the tests only read them.
 */
let android = { manifest: '', gradle: '', strings: '', settingsGradle: '', plugins: [] as { pkg: string }[] };
let ios = {
  plist: '',
  pbxproj: '',
  config: {
    appId: '',
    appName: '',
    packageClassList: [] as string[],
    plugins: {} as Record<string, unknown>,
  },
  spm: '',
};

// Makes the projects once for the whole file, as a run is slow. The order matters: the folder is
// laid out, its settings gain the share link, the script runs twice, and only then are the results
// read.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vyn-phone-'));
  prepareProjectDir(dir, BUILD);
  const file = join(dir, 'builds', BUILD, 'settings.json');
  // The link must be in the copied file before the first run, because makePhoneProjects reads the
  // identity from the project folder it is given.
  settings = { ...JSON.parse(readFileSync(file, 'utf8')), SHARE_DEEP_LINK };
  writeFileSync(file, JSON.stringify(settings, null, 2));
  // Gives the key and the address through the environment, which buildSettingsFromEnv puts before
  // .env.local and the settings file, so no local key is needed.
  const env = { ...process.env, API_KEY: 'phone-check-key', API_URL: 'http://127.0.0.1:3000/' };
  const first = await makePhoneProjects({ projectDir: dir, build: BUILD, env, quiet: true });
  // Both platforms are missing from a new folder, so both are added, in the order of the script's
  // loop.
  expect(first.added).toEqual(['android', 'ios']);
  // A second run keeps the projects and adds nothing twice.
  secondRun = await makePhoneProjects({ projectDir: dir, build: BUILD, env, quiet: true });
  // Everything is read after the second run, so each check below also shows that running the
  // script again leaves no duplicate or lost entry.
  const a = join(dir, 'android');
  android = {
    manifest: read(a, 'app/src/main/AndroidManifest.xml'),
    gradle: read(a, 'app/build.gradle'),
    strings: read(a, 'app/src/main/res/values/strings.xml'),
    settingsGradle: read(a, 'capacitor.settings.gradle'),
    plugins: JSON.parse(read(a, 'app/src/main/assets/capacitor.plugins.json')),
  };
  const i = join(dir, 'ios', 'App');
  ios = {
    plist: read(i, 'App/Info.plist'),
    pbxproj: read(i, 'App.xcodeproj/project.pbxproj'),
    config: JSON.parse(read(i, 'App/capacitor.config.json')),
    spm: read(i, 'CapApp-SPM/Package.swift'),
  };
  console.log(`phone check: ${secondRun.skipped}`);
}, 180_000);

afterAll(() => {
  // node_modules in this folder is a symbolic link to the repository's: the recursive removal
  // deletes the link and does not follow it.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('npm run phone', () => {
  it('keeps the Node 22 of the Capacitor CLI off the project PATH', () => {
    // npm puts node_modules/.bin on the PATH of its scripts, so a `node` there would replace the
    // machine's Node in every one of them. cliNode installs under .tools/ for that reason.
    expect(existsSync(join(ROOT, 'node_modules', '.bin', 'node'))).toBe(false);
    // The second run found android/ and ios/ in place, so it called `cap add` for neither.
    expect(secondRun.added).toEqual([]);
    expect(secondRun.skipped).toBe(SKIPPED_ON_LINUX);
  });

  it('syncs exactly the native plugins of the app plugin list into both projects', () => {
    // A plugin that loses its Android part, or a new one without any, shows up here and must be
    // entered in WEB_ONLY on purpose.
    const web = CAPACITOR_PLUGINS.filter(
      (p) => p !== '@capacitor/core' && !pluginPackage(p).capacitor?.android,
    );
    expect(web).toEqual(WEB_ONLY);
    const forAndroid = nativePlugins('android');
    const forIos = nativePlugins('ios');
    expect(android.plugins.map((p) => p.pkg).sort()).toEqual(forAndroid);
    const gradleDirs = [...android.settingsGradle.matchAll(/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1],
    );
    expect(gradleDirs.sort()).toEqual(forAndroid);
    // Swift packages point at the plugin's root folder, with no platform folder after it, so the
    // name runs up to the closing quote.
    const spmPaths = [...ios.spm.matchAll(/\.package\(name: "[^"]+", path: "[^"]*node_modules\/([^"]+)"\)/g)];
    expect(spmPaths.map((m) => m[1]).sort()).toEqual(forIos);
    // This list holds native class names, which cannot be matched to package names, so only their
    // number is compared.
    expect(ios.config.packageClassList).toHaveLength(forIos.length);
  });

  it('asks Android for every permission the used plugins need, and for nothing else', () => {
    // A plugin without an entry in NEEDS adds nothing here, so one that does need a permission
    // must be entered there when it joins the plugin list.
    const expected = [...TEMPLATE_PERMISSIONS, ...CAPACITOR_PLUGINS.flatMap((p) => NEEDS[p]?.android ?? [])];
    const declared = [...android.manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Whole sorted lists are compared, so a missing permission, an extra one and one declared
    // twice all fail.
    expect(declared.sort()).toEqual(expected.sort());
    expect(android.manifest).toContain(
      '<meta-data android:name="firebase_analytics_collection_enabled" android:value="false" />',
    );
  });

  it('gives iOS a French usage string for every service the used plugins ask for, and no other', () => {
    const expected = CAPACITOR_PLUGINS.flatMap((p) => NEEDS[p]?.ios ?? []).sort();
    const declared = [...ios.plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(declared.sort()).toEqual(expected);
    // A missing key gives null, which fails the match too; the key is passed as the message so
    // that a failure names it.
    for (const key of expected) {
      // French, speaking to the student: "tu" and its forms, and French letters.
      expect(plistValue(ios.plist, key), key).toMatch(/\b(tu|ta|te|tes)\b/);
      expect(plistValue(ios.plist, key), key).toMatch(/[àâçéèêîôû]/);
    }
    expect(plistValue(ios.plist, 'FIREBASE_ANALYTICS_COLLECTION_ENABLED')).toBe('false');
    expect(plistValue(ios.plist, 'UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
    // Each project carries its own copy of the Capacitor config, so both are checked against the
    // values of capacitor.config.ts.
    for (const c of [readConfig('android/app/src/main/assets'), ios.config])
      expect(c.plugins.StatusBar).toEqual({ overlaysWebView: true, style: 'DARK' });
    // The closing tag right after the name keeps out a longer key such as the one ending in
    // "~ipad". The whole array is then compared, so a second orientation would fail.
    const phoneOrientations =
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(ios.plist);
    expect(phoneOrientations?.[1].trim()).toBe('<string>UIInterfaceOrientationPortrait</string>');
  });

  it('carries the app id, name, version and deep links of the settings file', () => {
    // Same order of choice as phoneIdentity: APP_ID first, then the store id.
    const appId = settings.APP_ID || settings.ANDROID_RATE_ID;
    const version = JSON.parse(read(ROOT, 'package.json')).version;
    const [major, minor, patch] = version.split('.').map(Number);
    // Worked out again rather than taken from the script: version 2.10.4 gives 2010004. This
    // expects settings without APP_VERSION or APP_BUILD_NUMBER, which would take precedence in
    // phoneIdentity.
    const buildNumber = String(major * 1_000_000 + minor * 1_000 + patch);
    for (const c of [readConfig('android/app/src/main/assets'), ios.config])
      expect(c).toMatchObject({ appId, appName: settings.APP_NAME });
    expect(android.gradle).toContain(`applicationId "${appId}"`);
    expect(android.gradle).toContain(`versionName "${version}"`);
    // The word boundary stops a longer number that merely starts with these digits from passing.
    expect(android.gradle).toMatch(new RegExp(`versionCode ${buildNumber}\\b`));
    expect(android.strings).toContain(`<string name="app_name">${settings.APP_NAME}</string>`);
    // Exactly two lines must be found, both with the app's id, so one left at another id fails.
    expect(ios.pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    ]);
    expect(ios.pbxproj).toContain(`MARKETING_VERSION = ${version};`);
    expect(ios.pbxproj).toContain(`CURRENT_PROJECT_VERSION = ${buildNumber};`);
    expect(plistValue(ios.plist, 'CFBundleDisplayName')).toBe(settings.APP_NAME);

    // The app's own scheme, and the web host of the share link.
    const scheme = appId.toLowerCase();
    // Exactly one after two runs: the second must not merge the same filter in again.
    expect(android.manifest.match(new RegExp(`<data android:scheme="${scheme}" />`, 'g'))).toHaveLength(1);
    expect(ios.plist).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`),
    );
    const host = new URL(SHARE_DEEP_LINK).hostname;
    expect(android.manifest).toMatch(
      new RegExp(
        `<intent-filter android:autoVerify="true">[\\s\\S]*?<data android:scheme="https" android:host="${host}" />`,
      ),
    );
    // trapezeVars puts all hosts in a single verified filter, so one is expected however many
    // hosts there are, and still one after the second run.
    expect(android.manifest.match(/android:autoVerify="true"/g)).toHaveLength(1);
    expect(read(dir, 'ios/App/App/App.entitlements')).toContain(`<string>applinks:${host}</string>`);
  });

  it('wraps the web build just made, unchanged, in both projects', () => {
    const built = files(join(dir, 'dist'));
    expect(built.has('index.html')).toBe(true);
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const inside = files(join(dir, copy));
      // A file missing from the copy gives undefined, which fails like a changed one; the next
      // check covers the opposite case, files that the build did not make.
      for (const [name, hash] of built) expect(inside.get(name), `${copy}/${name}`).toBe(hash);
      // Capacitor adds only its Cordova shims.
      expect([...inside.keys()].filter((n) => !built.has(n)).sort()).toEqual([
        'cordova.js',
        'cordova_plugins.js',
      ]);
    }
  });

  it('draws the icons and splash screens from the build picture on its brand colour', async () => {
    // Lower case, because pixel() writes its hexadecimal digits that way; the setting has to be in
    // the six-digit "#rrggbb" form to compare equal.
    const primary = settings.BRAND_PRIMARY.toLowerCase();
    // Reads one pixel as "#rrggbb". Only the first three bytes are used, which drops an alpha
    // channel if there is one, and each is padded to two digits: 5 gives "05", not "5".
    const pixel = async (file: string, left: number, top: number) => {
      const { data } = await sharp(file).extract({ left, top, width: 1, height: 1 }).raw().toBuffer({
        resolveWithObject: true,
      });
      return '#' + [...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    };
    // The corner lies outside the mark, so it shows the background that the picture was laid on.
    const corner = (file: string) => pixel(file, 2, 2);
    const iosIcon = join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    expect(await sharp(iosIcon).metadata()).toMatchObject({ width: 1024, height: 1024 });
    expect(await corner(iosIcon)).toBe(primary);
    expect(
      await corner(join(dir, 'ios/App/App/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany.png')),
    ).toBe(primary);
    const res = join(dir, 'android/app/src/main/res');
    expect(await corner(join(res, 'mipmap-xxxhdpi/ic_launcher_background.png'))).toBe(primary);
    expect(existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'))).toBe(true);
    // The legacy icons (before Android 8) take the picture whole, within their margin: brand colour too.
    for (const f of ['ic_launcher.png', 'ic_launcher_round.png'])
      expect(await pixel(join(res, 'mipmap-xxxhdpi', f), 12, 96), f).toBe(primary);
    // And the mark is there: the white ring crosses the middle row.
    const { data, info } = await sharp(iosIcon)
      .extract({ left: 0, top: 512, width: 1024, height: 1 })
      .raw()
      .toBuffer({
        resolveWithObject: true,
      });
    // Counts the near-white columns of that single row. Pixels lie one after another, so with 3
    // channels column 10 starts at byte 30: red is byte 30 and blue byte 32, and both must be
    // above 240.
    const whites = [...Array(info.width).keys()].filter(
      (x) => data[x * info.channels] > 240 && data[x * info.channels + 2] > 240,
    );
    expect(whites.length).toBeGreaterThan(20);
    expect(await corner(join(res, 'drawable-port-xxxhdpi/splash.png'))).toBe(primary);
  });
});

// These cases call phoneIdentity and trapezeVars on small literals and use nothing of the
// generated projects.
describe('phone identity', () => {
  const pkg = { version: '1.2.3' };
  // The least that phoneIdentity accepts; each case adds or replaces one thing or a few, and the
  // version comes from `pkg` unless APP_VERSION is given.
  const base = { ANDROID_RATE_ID: 'fr.exemple.app', APP_NAME: 'App' };

  it.each([
    [
      'the store id and package version',
      base,
      {
        appId: 'fr.exemple.app',
        version: '1.2.3',
        buildNumber: 1002003,
        scheme: 'fr.exemple.app',
        hosts: [],
      },
    ],
    [
      'APP_ID, APP_VERSION and URL_SCHEME first',
      { ...base, APP_ID: 'fr.exemple.autre', APP_VERSION: '2.0.1', URL_SCHEME: 'Metiers' },
      { appId: 'fr.exemple.autre', version: '2.0.1', buildNumber: 2000001, scheme: 'metiers' },
    ],
    [
      'the https hosts of both deep links, once each',
      { ...base, SHARE_DEEP_LINK: 'https://a.example/x', APP_CATALOG_DEEP_LINK: 'https://a.example/y' },
      { hosts: ['a.example'] },
    ],
    [
      'no host for a link in another scheme',
      { ...base, SHARE_DEEP_LINK: 'fr.exemple.app://open' },
      { hosts: [] },
    ],
  ])('takes %s', (_n, identity, expected) => {
    // Only the fields named in a case are compared, but an array must match in full: two links to
    // a.example have to give one host, not two.
    expect(phoneIdentity(identity, pkg)).toMatchObject(expected);
  });

  it.each([
    ['an id that is not reverse-domain', { ...base, ANDROID_RATE_ID: 'app' }, /reverse-domain/],
    ['no name', { ANDROID_RATE_ID: 'fr.exemple.app' }, /APP_NAME/],
    ['a version that is not major.minor.patch', { ...base, APP_VERSION: '1.2' }, /major\.minor\.patch/],
    ['a scheme with a space', { ...base, URL_SCHEME: 'a b' }, /not a valid address scheme/],
    ['a deep link that is not an address', { ...base, SHARE_DEEP_LINK: 'nowhere' }, /not an address/],
  ])('refuses %s', (_n, identity, message) => {
    // The call is wrapped in a function so that expect can catch the error. Each pattern names its
    // own rule, so a refusal for another reason does not pass.
    expect(() => phoneIdentity(identity, pkg)).toThrow(message);
  });

  it('gives trapeze nothing for app links when the settings have no web host', () => {
    // `base` has no deep link, so the host list is empty: the manifest fragment becomes an empty
    // string instead of a filter without hosts, while the entitlements stay valid JSON with an
    // empty list.
    const vars = trapezeVars(phoneIdentity(base, pkg));
    expect(vars.APP_LINK_FILTERS).toBe('');
    expect(JSON.parse(vars.IOS_ENTITLEMENTS)).toEqual({ replace: true, entries: [] });
  });
});
