// `npm run native:sync [-- android|ios]`: copies the web build into the Android and iOS shells and
// registers the app's Capacitor plugins there (`cap sync`). Capacitor's CLI needs Node 24, so it runs
// on the Node 24 pinned in devDependencies (the registry's `node` package), and the project's own Node
// stays enough. Both are in the lock file: nothing is fetched here.
//
// `npm run native:check` does the same sync and then fails when the committed shells disagree with
// the web app: a file the sync had to change (plugin list, generated project files), an app id or
// name other than capacitor.config.json's, a plugin the app imports that the shells lack, or an iOS
// shell without Firebase Messaging (whose FCM token the backend needs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { delimiter, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkedPaths } from './appLinks.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const check = args.includes('--check');
const platforms = args.filter((a) => a !== '--check');

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}
const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
const pkgJson = (name: string): PackageJson | undefined => {
  const path = join(root, 'node_modules', name, 'package.json');
  return existsSync(path) ? readJson<PackageJson>(path) : undefined;
};

function fail(message: string): never {
  process.stderr.write(`native shells: ${message}\n`);
  process.exit(1);
}

// ---- what the shells hold, before and after the sync ----

// Written by every sync and kept out of git (see android/.gitignore, ios/.gitignore), or build output.
const SKIPPED_DIRS = new Set([
  'public',
  'build',
  '.gradle',
  '.idea',
  '.cxx',
  'Pods',
  'DerivedData',
  'xcuserdata',
  '.build',
  '.swiftpm',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
]);
const SKIPPED_FILES = new Set([
  'capacitor.config.json',
  'capacitor.plugins.json',
  'config.xml',
  'local.properties',
  'Package.resolved',
  '.DS_Store',
]);

function snapshot(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name)) walk(path);
      } else if (!SKIPPED_FILES.has(entry.name)) {
        files.set(
          relative(root, path).split(sep).join('/'),
          createHash('sha256').update(readFileSync(path)).digest('hex'),
        );
      }
    }
  };
  for (const platform of ['android', 'ios']) if (existsSync(join(root, platform))) walk(join(root, platform));
  return files;
}

function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort();
}

// ---- the app's plugins ----

/** The Capacitor plugins among the app's dependencies (the ones `cap sync` registers). */
function dependencyPlugins(): string[] {
  const deps = Object.keys(readJson<PackageJson>(join(root, 'package.json')).dependencies ?? {});
  return deps
    .filter((name) => {
      const c = pkgJson(name)?.capacitor;
      return Boolean(c?.android || c?.ios);
    })
    .sort();
}

/** Packages the app's own code imports, by package name. */
function importedPackages(): Set<string> {
  const found = new Set<string>();
  const importRe = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^'"]*)?['"]/g;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(importRe)) found.add(m[1]);
      }
    }
  };
  walk(join(root, 'src'));
  return found;
}

// ---- checks of the committed shells against capacitor.config.json and the plugins ----

function shellProblems(): string[] {
  const problems: string[] = [];
  const config = readJson<{ appId: string; appName: string }>(join(root, 'capacitor.config.json'));
  const read = (path: string) => {
    const full = join(root, path);
    if (!existsSync(full)) {
      problems.push(`${path} is missing`);
      return '';
    }
    return readFileSync(full, 'utf8');
  };
  const expectAll = (what: string, path: string, found: string[], wanted: string) => {
    if (found.length === 0) problems.push(`${path}: no ${what} found`);
    for (const value of found)
      if (value !== wanted) problems.push(`${path}: ${what} is "${value}", capacitor.config.json says "${wanted}"`);
  };
  const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);

  const gradle = read('android/app/build.gradle');
  expectAll('applicationId', 'android/app/build.gradle', all(gradle, /applicationId\s+"([^"]*)"/g), config.appId);
  expectAll('namespace', 'android/app/build.gradle', all(gradle, /namespace\s*=\s*"([^"]*)"/g), config.appId);
  const strings = read('android/app/src/main/res/values/strings.xml');
  expectAll(
    'app name',
    'android/app/src/main/res/values/strings.xml',
    all(strings, /name="(?:app_name|title_activity_main)">([^<]*)</g),
    config.appName,
  );
  expectAll(
    'package name',
    'android/app/src/main/res/values/strings.xml',
    all(strings, /name="(?:package_name|custom_url_scheme)">([^<]*)</g),
    config.appId,
  );
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  expectAll(
    'bundle id',
    'ios/App/App.xcodeproj/project.pbxproj',
    all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g),
    config.appId,
  );
  const plist = read('ios/App/App/Info.plist');
  expectAll(
    'display name',
    'ios/App/App/Info.plist',
    all(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</g),
    config.appName,
  );

  // The backend sends through FCM on both platforms: the iOS shell trades its APNs token for an FCM one.
  if (!/productName = FirebaseMessaging;/.test(pbxproj))
    problems.push('ios/App/App.xcodeproj/project.pbxproj: the app target lacks the FirebaseMessaging package');
  const delegate = read('ios/App/App/AppDelegate.swift');
  if (!delegate.includes('Messaging.messaging().token'))
    problems.push('ios/App/App/AppDelegate.swift: does not hand the push plugin an FCM token');

  // The site's links open the app: a verified https filter for every page address on Android, the
  // associated domain on iOS, both on the host the brand house sets at build time.
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = read(manifestPath);
  const linkFilter = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)]
    .map((m) => m[0])
    .find((f) => /android:autoVerify="true"/.test(f));
  if (!linkFilter)
    problems.push(`${manifestPath}: no intent filter with android:autoVerify="true" for the site's links`);
  else {
    const needs = [
      'android:name="android.intent.action.VIEW"',
      'android:name="android.intent.category.BROWSABLE"',
      'android:name="android.intent.category.DEFAULT"',
      'android:scheme="https"',
      'android:host="${appLinkHost}"',
    ];
    for (const need of needs)
      if (!linkFilter.includes(need)) problems.push(`${manifestPath}: the link filter lacks ${need}`);
    const prefixes = all(linkFilter, /android:pathPrefix="([^"]*)"/g);
    for (const path of linkedPaths()) {
      const first = `/${path.split('/')[1]}`;
      if (!prefixes.includes(first))
        problems.push(`${manifestPath}: the link filter does not open ${path} (pathPrefix ${first})`);
    }
  }
  if (!/appLinkHost:/.test(gradle)) problems.push('android/app/build.gradle: sets no appLinkHost for the link filter');
  const entitlements = read('ios/App/App/App.entitlements');
  if (
    !/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINK_HOST\)<\/string>/.test(
      entitlements,
    )
  )
    problems.push('ios/App/App/App.entitlements: no associated domain applinks:$(APP_LINK_HOST)');
  if (all(pbxproj, /APP_LINK_HOST = ([^;]+);/g).length !== all(pbxproj, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g).length)
    problems.push('ios/App/App.xcodeproj/project.pbxproj: not every configuration of the app sets APP_LINK_HOST');

  const settings = read('android/capacitor.settings.gradle');
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  const plugins = dependencyPlugins();
  for (const name of plugins) {
    if (pkgJson(name)?.capacitor?.android && !settings.includes(`node_modules/${name}/android'`))
      problems.push(`the Android shell lacks the plugin ${name}`);
    if (pkgJson(name)?.capacitor?.ios && !spm.includes(`node_modules/${name}"`))
      problems.push(`the iOS shell lacks the plugin ${name}`);
  }
  for (const name of importedPackages()) {
    const c = pkgJson(name)?.capacitor;
    if ((c?.android || c?.ios) && !plugins.includes(name)) {
      problems.push(
        `the app imports the plugin ${name}, which is not a dependency in package.json, so the shells do not have it`,
      );
    }
  }
  return problems;
}

// ---- running the CLI ----

/** Sync rewrites plugins' Package.swift in node_modules; a hard-linked copy (worktrees) gets its own file first. */
function unshareRewrittenFiles(): void {
  for (const name of dependencyPlugins()) {
    const file = join(root, 'node_modules', name, 'Package.swift');
    if (existsSync(file) && statSync(file).nlink > 1) {
      copyFileSync(file, `${file}.own`);
      renameSync(`${file}.own`, file);
    }
  }
}

function runCapacitor(capArgs: string[]): void {
  const node24 = join(root, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(node24) || !existsSync(cli)) fail('the pinned Node 24 or Capacitor CLI is not installed; run npm ci');
  const core = pkgJson('@capacitor/core')?.version;
  const pinned = pkgJson('@capacitor/cli')?.version;
  if (core !== pinned) fail(`@capacitor/cli is ${pinned}, @capacitor/core ${core}: pin the CLI at the core's version`);
  // What the CLI starts (npm, for its checks) runs on Node 24 too; no telemetry.
  const result = spawnSync(node24, [cli, ...capArgs], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${dirname(node24)}${delimiter}${process.env.PATH ?? ''}`,
      CAP_TELEMETRY_DISABLED: '1',
    },
  });
  if (result.status !== 0) fail(`cap ${capArgs.join(' ')} failed`);
}

if (!existsSync(join(root, 'dist', 'index.html'))) fail('no web build in dist/; run npm run build first');
unshareRewrittenFiles();
const before = snapshot();
runCapacitor(['sync', ...platforms]);
const changed = changedFiles(before, snapshot());

if (!check) {
  if (changed.length > 0)
    process.stdout.write(`The sync changed these shell files; commit them:\n  ${changed.join('\n  ')}\n`);
  process.exit(0);
}
const problems = shellProblems();
if (changed.length > 0)
  problems.unshift(
    `the committed shells were out of date; the sync changed:\n  ${changed.join('\n  ')}\n  (commit what npm run native:sync writes)`,
  );
if (problems.length > 0) fail(`they disagree with the web app:\n- ${[...new Set(problems)].join('\n- ')}`);
process.stdout.write(`native shells: in step with the web app (${dependencyPlugins().length} plugins)\n`);
