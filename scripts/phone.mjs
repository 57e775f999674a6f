// `npm run phone`: the Android and iOS projects of one build (BUILD=<field>, "numerique" by default), from
// the repository alone. It builds the web app into dist/, generates android/ and ios/ when they are absent
// (`cap add`), applies phone.config.yaml with trapeze (permissions, usage strings, identity, deep links),
// draws the icons and splash screens from builds/<field>/logo.* with @capacitor/assets, and ends with
// `cap sync`. The Capacitor CLI needs Node 22: it runs on the registry's `node` package, installed once
// into .tools/ (git-ignored), never on the project's PATH, so every other script keeps the machine's Node.
// `--out DIR` makes the projects in another folder (the check in scripts/phone.test.ts does).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node the Capacitor CLI runs on; exact, so that the copy in .tools/ is reused as it is. */
export const CLI_NODE_VERSION = '22.24.0';

/** What cannot run on Linux, said once by the script and by its check. */
export const SKIPPED_ON_LINUX =
  "skipped: Gradle and the Android SDK (apk/aab, the manifest merged with the plugins' own), Xcode and " +
  'Swift packages (ipa) are not on this machine; ' +
  'a maker builds and signs in Android Studio or Xcode';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The native identity of a build, from its settings file (and package.json for the version): the same app
 * id and name as capacitor.config.ts, a store version and a build number that grows with it, the custom
 * scheme of the deep links and the https hosts of the settings' deep links.
 */
export function phoneIdentity(identity, pkg) {
  const appId = identity.APP_ID || identity.ANDROID_RATE_ID;
  if (typeof appId !== 'string' || !APP_ID.test(appId))
    throw new Error('The settings file needs APP_ID or ANDROID_RATE_ID, a reverse-domain id.');
  const appName = identity.APP_NAME;
  if (typeof appName !== 'string' || appName.trim() === '')
    throw new Error('The settings file needs APP_NAME.');
  const version = String(identity.APP_VERSION || pkg.version || '');
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`The app version must read major.minor.patch: got "${version}".`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`The app version ${version} has a part above 999.`);
  // Stores want a whole number that only grows: 1.2.3 gives 1002003.
  const buildNumber = Number(identity.APP_BUILD_NUMBER) || major * 1_000_000 + minor * 1_000 + patch;
  if (buildNumber < 1) throw new Error('The build number must be 1 or more: give APP_BUILD_NUMBER.');
  const scheme = String(identity.URL_SCHEME || appId).toLowerCase();
  if (!SCHEME.test(scheme)) throw new Error(`URL_SCHEME "${scheme}" is not a valid address scheme.`);
  const hosts = [];
  for (const link of [identity.SHARE_DEEP_LINK, identity.APP_CATALOG_DEEP_LINK]) {
    if (typeof link !== 'string' || link === '') continue;
    let url;
    try {
      url = new URL(link);
    } catch {
      throw new Error(`The deep link "${link}" is not an address.`);
    }
    if (url.protocol === 'https:' && !hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  return { appId, appName, version, buildNumber, scheme, hosts };
}

/** The variables of phone.config.yaml, as trapeze reads them from the environment. */
export function trapezeVars(phone) {
  // One verified filter for every host, in the shape phone.config.yaml merges into the manifest.
  const data = phone.hosts.map((h) => `<data android:scheme="https" android:host="${h}" />`).join('');
  const appLinks = data
    ? '<manifest><application><activity android:name=".MainActivity">' +
      '<intent-filter android:autoVerify="true">' +
      '<action android:name="android.intent.action.VIEW" />' +
      '<category android:name="android.intent.category.DEFAULT" />' +
      '<category android:name="android.intent.category.BROWSABLE" />' +
      `${data}</intent-filter></activity></application></manifest>`
    : '';
  const entitlements = phone.hosts.length
    ? [{ 'com.apple.developer.associated-domains': phone.hosts.map((h) => `applinks:${h}`) }]
    : [];
  return {
    APP_ID: phone.appId,
    APP_NAME: phone.appName,
    APP_VERSION: phone.version,
    APP_BUILD_NUMBER: String(phone.buildNumber),
    URL_SCHEME: phone.scheme,
    APP_LINK_FILTERS: appLinks,
    IOS_ENTITLEMENTS: JSON.stringify({ replace: true, entries: entitlements }),
  };
}

function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: opts.quiet ? 'pipe' : 'inherit', encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    const out = opts.quiet ? `\n${r.stdout ?? ''}${r.stderr ?? ''}` : '';
    throw new Error(`${[cmd, ...args].join(' ')} failed (${r.error?.message ?? 'exit ' + r.status})${out}`);
  }
  return r;
}

/** The Node 22 binary for the Capacitor CLI: installed from the registry into .tools/ on first use. */
export function cliNode({ quiet = false } = {}) {
  const dir = join(ROOT, '.tools', `node-${CLI_NODE_VERSION}`);
  const bin = join(dir, 'node_modules', 'node', 'bin', 'node');
  if (existsSync(bin)) return bin;
  mkdirSync(dir, { recursive: true });
  // A package.json of its own, so that npm installs here and not into the project.
  writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
  run(
    'npm',
    // --prefix outranks the npm_config_* of an enclosing `npm test` or `npm run`.
    [
      'install',
      '--prefix',
      dir,
      '--no-audit',
      '--no-fund',
      '--no-save',
      '--no-package-lock',
      `node@${CLI_NODE_VERSION}`,
    ],
    { cwd: dir, quiet },
  );
  if (!existsSync(bin)) throw new Error(`node@${CLI_NODE_VERSION} installed no binary at ${bin}.`);
  return bin;
}

/**
 * Lays out another folder as a Capacitor project of this repository: its package.json, its
 * capacitor.config.ts and the build's folder copied, node_modules shared.
 */
export function prepareProjectDir(dir, build) {
  mkdirSync(join(dir, 'builds'), { recursive: true });
  for (const f of ['package.json', 'capacitor.config.ts']) copyFileSync(join(ROOT, f), join(dir, f));
  cpSync(join(ROOT, 'builds', build), join(dir, 'builds', build), { recursive: true });
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/** The one source picture of a build: builds/<field>/logo.(svg|png). */
function sourcePicture(buildDir) {
  const name = readdirSync(buildDir).find((f) => /^logo\.(svg|png)$/.test(f));
  if (!name) throw new Error(`${buildDir} needs logo.svg or logo.png, the source of the icons.`);
  return name;
}

/** Builds the web app and makes both phone projects in `projectDir`; returns what it did. */
export async function makePhoneProjects({
  projectDir = ROOT,
  build = 'numerique',
  env = process.env,
  quiet = false,
} = {}) {
  const buildDir = join(projectDir, 'builds', build);
  const settingsFile = join(buildDir, 'settings.json');
  if (!existsSync(settingsFile))
    throw new Error(`No settings file for the build "${build}": ${settingsFile}.`);
  const identity = JSON.parse(readFileSync(settingsFile, 'utf8'));
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const phone = phoneIdentity(identity, pkg);
  const picture = join(buildDir, sourcePicture(buildDir));
  const childEnv = { ...env, BUILD: build };
  const opts = { cwd: projectDir, env: childEnv, quiet };
  const bin = (p) => join(ROOT, 'node_modules', ...p.split('/'));

  // The web app, on the machine's Node like every other script.
  run(
    process.execPath,
    [bin('vite/bin/vite.js'), 'build', '--outDir', join(projectDir, 'dist'), '--emptyOutDir'],
    {
      ...opts,
      cwd: ROOT,
    },
  );

  const node22 = cliNode({ quiet });
  const cap = (...args) => run(node22, [bin('@capacitor/cli/bin/capacitor'), ...args], opts);
  const added = [];
  for (const platform of ['android', 'ios'])
    if (!existsSync(join(projectDir, platform))) {
      cap('add', platform);
      added.push(platform);
    }

  run(
    process.execPath,
    [
      bin('@trapezedev/configure/bin/trapeze'),
      'run',
      join(ROOT, 'phone.config.yaml'),
      '-y',
      '--android-project',
      'android',
      '--ios-project',
      'ios/App',
    ],
    { ...opts, env: { ...childEnv, ...trapezeVars(phone) } },
  );

  // The mark is laid on the brand colour first: Android's legacy icons (before Android 8) take the picture
  // as it is, and the other icons and splash screens sit on that same colour anyway.
  const primary = identity.BRAND_PRIMARY || '#666566';
  const assets = mkdtempSync(join(tmpdir(), 'vyn-phone-assets-'));
  try {
    await sharp(picture, { density: 288 })
      .resize(1024, 1024, { fit: 'contain', background: primary })
      .flatten({ background: primary })
      .png()
      .toFile(join(assets, 'logo.png'));
    run(
      process.execPath,
      [
        bin('@capacitor/assets/bin/capacitor-assets'),
        'generate',
        '--android',
        '--ios',
        // Relative: the tool joins it to the project folder.
        '--assetPath',
        relative(projectDir, assets),
        '--iconBackgroundColor',
        primary,
        '--iconBackgroundColorDark',
        primary,
        '--splashBackgroundColor',
        primary,
        '--splashBackgroundColorDark',
        primary,
      ],
      opts,
    );
  } finally {
    rmSync(assets, { recursive: true, force: true });
  }

  cap('sync');
  return { phone, added, skipped: SKIPPED_ON_LINUX };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const i = process.argv.indexOf('--out');
  const build = process.env.BUILD || 'numerique';
  let projectDir = ROOT;
  if (i > 0) {
    projectDir = resolve(process.argv[i + 1] ?? '');
    prepareProjectDir(projectDir, build);
  }
  try {
    const { phone, added, skipped } = await makePhoneProjects({ projectDir, build });
    console.log(
      `phone: ${phone.appId} "${phone.appName}" ${phone.version} (${phone.buildNumber}) in ${projectDir}` +
        (added.length ? `, added ${added.join(' and ')}` : ''),
    );
    console.log(`phone: ${skipped}`);
  } catch (e) {
    console.error(`phone: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
