// Syncs the phone projects in a fresh copy of the repository, as a developer would after cloning it, and checks what
// the platform tools will build from them. No Gradle or Xcode here: the checks read the files those tools read.
import { execFileSync, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import {
  copyFileSync,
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
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaOrigins } from '../common/media-origins';
import { configFromEnv } from '../server/config';
import { contentSecurityPolicy } from '../server/hardening';
import { environment } from '../src/environments/environment';
import { selfSignedCertificate } from './testing/certificate';

/**
 * Taken from this module's own URL, so the root is right whatever folder the tests are started
 * from.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * The same two paths as PINNED_CERTIFICATE_DIRS in phone-build-check.ts, written out here instead
 * of imported. A path changed there without a change here makes the tests fail, which guards
 * against moving the folder by accident.
 */
const PINNED = {
  android: 'android/app/src/main/assets/www/certificates',
  ios: 'ios/App/App/www/certificates',
} as const;

/**
 * The type argument is a plain cast: nothing checks the shape at run time, so a caller that names
 * a missing field gets undefined.
 */
function readJson<T = Record<string, unknown>>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** The files a clone would have: tracked ones and new ones not ignored, as they are in the working tree. */
function repositoryFiles(): string[] {
  // With -z, git ends each name with a NUL and leaves unusual characters unquoted. The last NUL
  // makes split return a final empty string, which the filter drops. The existsSync test drops
  // tracked files that were deleted in the working tree: --cached still lists them, and
  // copyFileSync would fail on them.
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: repo })
    .toString()
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(repo, file)));
}

/**
 * Builds the copy file by file from the given list, so ignored output such as an earlier build or
 * sync does not come along. The caller owns the returned temporary folder and has to remove it.
 */
function freshCheckout(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'phone-projects-'));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(repo, file), join(dir, file));
  }
  // What npm ci would install, shared with this checkout instead of installed again.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Has to come after the copy loop: symlinkSync creates no parent folders, and
  // scripts/capacitor-node exists in the copy only because files from it were copied.
  symlinkSync(
    join(repo, 'scripts/capacitor-node/node_modules'),
    join(dir, 'scripts/capacitor-node/node_modules'),
    'dir',
  );
  return dir;
}

/**
 * spawnSync does not throw when npm exits with an error, so the tests can inspect the status and
 * output of a run that is meant to fail.
 */
function run(dir: string, args: string[]): SpawnSyncReturns<string> {
  return spawnSync('npm', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: 'true' } });
}

/**
 * Both output streams go into the assertion message, since a bare exit status would not tell why
 * npm failed. A process ended by a signal has status null and fails here too.
 */
function expectSuccess(result: SpawnSyncReturns<string>): void {
  expect(result.status, `${result.stdout}\n${result.stderr}`).toBe(0);
}

/** The xcodeproj's build phase that stops a build without the pinned certificate, run as Xcode runs it. */
function runIosCertificateCheck(dir: string): SpawnSyncReturns<string> {
  const project = readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  // The lazy [^}]*? keeps the search inside this one phase object, and the group takes the quoted
  // shellScript literal whole, stepping over escaped quotes inside it.
  const phase = /\/\* Check pinned certificate \*\/ = \{[^}]*?shellScript = ("(?:[^"\\]|\\.)*");/.exec(project);
  expect(phase, 'the App target has a "Check pinned certificate" build phase').not.toBeNull();
  // The captured text still has its outer quotes and escapes such as \n and \", which JSON reads
  // the same way, so JSON.parse yields the script as the shell must see it.
  const script = JSON.parse(phase![1]) as string;
  return spawnSync('/bin/sh', ['-c', script], {
    encoding: 'utf8',
    env: { ...process.env, SRCROOT: join(dir, 'ios/App') },
  });
}

/**
 * The root is the path below the checkout's node_modules link, not resolved to the link's target,
 * because the tests compare it as text with paths that are resolved from the checkout.
 */
interface PluginPackage {
  name: string;
  root: string;
  kind: 'capacitor' | 'cordova';
}

/** The app's dependencies that bring native code: Capacitor plugins and Cordova plugins. */
function nativePlugins(dir: string): PluginPackage[] {
  // Reads dependencies alone, so a plugin listed under devDependencies is not expected in the
  // projects. A package that declares both kinds counts as a Capacitor plugin because that test
  // comes first; a package with neither gives an empty array, which flatMap removes.
  const { dependencies } = readJson<{ dependencies: Record<string, string> }>(join(dir, 'package.json'));
  return Object.keys(dependencies).flatMap((name): PluginPackage[] => {
    const root = join(dir, 'node_modules', name);
    const meta = readJson<{ capacitor?: { android?: unknown; ios?: unknown }; cordova?: unknown }>(
      join(root, 'package.json'),
    );
    if (meta.capacitor?.android || meta.capacitor?.ios) return [{ name, root, kind: 'capacitor' }];
    if (meta.cordova) return [{ name, root, kind: 'cordova' }];
    return [];
  });
}

/**
 * Returns the inside of the first matching platform element. A plugin without that platform gives
 * an empty string, in which the later searches find nothing, so such a plugin sets no expectations
 * for it.
 */
function pluginXmlPlatform(root: string, platform: 'android' | 'ios'): string {
  const xml = readFileSync(join(root, 'plugin.xml'), 'utf8');
  return new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? '';
}

const featureNames = (xml: string) => [...xml.matchAll(/<feature name="([^"]+)"/g)].map((match) => match[1]);

/**
 * Gives the raw text between the tags, with XML entities left as they are, or undefined when the
 * key is missing or is not followed by a string.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * Returns one entry per occurrence, duplicates included, because a setting can be repeated for
 * several build configurations. For example, two lines "MARKETING_VERSION = 1.4.2;" give ["1.4.2",
 * "1.4.2"]; callers choose whether the count matters.
 */
function buildSettings(project: string, name: string): string[] {
  return [...project.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((match) => match[1]);
}

describe('phone projects synced on a fresh checkout', () => {
  // Listed once while the tests are collected, and used both to fill the checkout and, in the last
  // test, to compare it with the repository.
  const files = repositoryFiles();
  const certificate = selfSignedCertificate('service.test');
  let checkout: string;

  // The certificate has to be under public/ before the build, so that the built client carries it
  // in www/certificates. The first group then swaps that built file directly and needs no further
  // build.
  beforeAll(() => {
    checkout = freshCheckout(files);
    mkdirSync(join(checkout, 'public/certificates'), { recursive: true });
    writeFileSync(join(checkout, 'public/certificates/certificate.cer'), certificate);
    expectSuccess(run(checkout, ['run', 'build']));
  });

  // The checkout is undefined when copying failed. Recursive removal deletes the node_modules
  // links themselves and does not follow them, so the repository's own packages stay.
  afterAll(() => {
    if (checkout) rmSync(checkout, { recursive: true, force: true });
  });

  describe('without a usable certificate', () => {
    // A function because checkout gets its value in beforeAll, after this describe body has
    // already run.
    const shipped = () => join(checkout, 'www/certificates/certificate.cer');

    // One case for each error that readPinnedCertificates throws. X509Certificate.toString() gives
    // PEM text, which the "-----BEGIN " test catches; the plain sentence passes that test and
    // fails in the X509Certificate constructor instead.
    it.each([
      { what: 'none at all', content: null, message: /No pinned certificate .*public\/certificates\/certificate\.cer/ },
      {
        what: 'one in PEM text form',
        content: new X509Certificate(certificate).toString(),
        message: /PEM text form.*openssl x509 .*-outform der/,
      },
      { what: 'a file that is no certificate', content: 'not a certificate', message: /not an X\.509 certificate/ },
    ])('stops the sync with $what and changes no project', ({ content, message }) => {
      try {
        if (content === null) rmSync(shipped());
        else writeFileSync(shipped(), content);
        const result = run(checkout, ['run', 'cap', '--', 'sync']);
        expect(result.status).not.toBe(0);
        expect(result.stderr).toMatch(message);
        // The pinned folders and the copied web assets are both missing only if the sync stopped
        // before it wrote to the projects; a failing exit status alone would not show that.
        for (const folder of Object.values(PINNED)) expect(existsSync(join(checkout, folder))).toBe(false);
        expect(existsSync(join(checkout, 'android/app/src/main/assets/public'))).toBe(false);
      } finally {
        // In finally, so that a failed expectation in one case does not leave a bad certificate
        // for the next case or for the sync in the group below.
        writeFileSync(shipped(), certificate);
      }
    });

    it('fails the iOS build with a message that says what to do', () => {
      // No sync has succeeded yet, so the iOS project has no www/certificates folder. The m flag
      // lets ^ match at any output line, and "error:" at the start of a line is the form Xcode
      // shows as a build error.
      const result = runIosCertificateCheck(checkout);
      expect(result.status).toBe(1);
      expect(result.stdout).toMatch(/^error: No pinned certificate.*public\/certificates\/certificate\.cer/m);
    });
  });

  describe('after npm run cap -- sync', () => {
    beforeAll(() => {
      // A certificate left over from an earlier sync must not stay trusted.
      for (const folder of Object.values(PINNED)) {
        mkdirSync(join(checkout, folder), { recursive: true });
        writeFileSync(join(checkout, folder, 'retired.cer'), selfSignedCertificate('retired.test'));
      }
      // One sync serves the whole group; the tests below inspect its result and do not sync again.
      expectSuccess(run(checkout, ['run', 'cap', '--', 'sync']));
    });

    const read = (file: string) => readFileSync(join(checkout, file), 'utf8');

    it('registers every Capacitor plugin of package.json in both projects', () => {
      const plugins = nativePlugins(checkout).filter((plugin) => plugin.kind === 'capacitor');
      // Without this, an empty plugin list would let the loop below pass with nothing checked.
      expect(plugins.length).toBeGreaterThan(0);

      const registered = readJson<{ pkg: string }[]>(
        join(checkout, 'android/app/src/main/assets/capacitor.plugins.json'),
      );
      // Comparing sorted lists for equality ignores the order but catches both a plugin that is
      // missing and one that is registered without being in package.json.
      expect(registered.map((entry) => entry.pkg).sort()).toEqual(plugins.map((plugin) => plugin.name).sort());

      // Each Gradle subproject and each Swift package must point at the plugin's own folder in node_modules.
      const gradleDirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g)].map((m) =>
        resolve(checkout, 'android', m[1]),
      );
      // The paths in Package.swift are relative to its own folder, so they are resolved from
      // there: "../../../node_modules/x" becomes node_modules/x in the checkout. The Gradle paths
      // above are relative to android/ for the same reason.
      const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
      const swiftDirs = [...swiftPackage.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) =>
        resolve(checkout, 'ios/App/CapApp-SPM', m[1]),
      );
      for (const plugin of plugins) {
        expect(gradleDirs, plugin.name).toContain(join(plugin.root, 'android'));
        // A generated path can name a folder that the plugin does not have, so the build file that
        // the platform tool opens there is checked as well.
        expect(existsSync(join(plugin.root, 'android/build.gradle')), plugin.name).toBe(true);
        expect(swiftDirs, plugin.name).toContain(plugin.root);
        expect(existsSync(join(plugin.root, 'Package.swift')), plugin.name).toBe(true);
      }
    });

    it('brings every Cordova plugin, and the Cordova plugins they need, into both projects', () => {
      const plugins = nativePlugins(checkout).filter((plugin) => plugin.kind === 'cordova');
      expect(plugins.map((plugin) => plugin.name)).toContain('cordova-plugin-advanced-http');
      // Holds the direct dependencies of package.json only. A Cordova plugin that another one
      // needs must therefore be listed there itself, even if npm would install it anyway.
      const installed = new Set(plugins.map((plugin) => plugin.name));

      const androidFeatures = featureNames(read('android/app/src/main/res/xml/config.xml'));
      const iosFeatures = featureNames(read('ios/App/App/config.xml'));
      const swiftDirs = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "([^"]+)"/g)].map((m) =>
        resolve(checkout, 'ios/App/CapApp-SPM', m[1]),
      );
      for (const plugin of plugins) {
        const xml = readFileSync(join(plugin.root, 'plugin.xml'), 'utf8');
        for (const [, needed] of xml.matchAll(/<dependency id="([^"]+)"/g)) {
          expect(installed, `${plugin.name} needs ${needed}`).toContain(needed);
        }

        const android = pluginXmlPlatform(plugin.root, 'android');
        // arrayContaining asks only that the plugin's features are present, since the one
        // config.xml collects the features of several plugins.
        expect(androidFeatures).toEqual(expect.arrayContaining(featureNames(android)));
        // The pattern strips the leading src/ from target-dir: "src/com/example" is looked up as
        // src/main/java/com/example in the generated module, under the bare file name of the
        // source.
        for (const [, source, target] of android.matchAll(/<source-file src="([^"]+)" target-dir="src\/([^"]+)"/g)) {
          const copied = join(checkout, 'android/capacitor-cordova-android-plugins/src/main/java', target);
          expect(existsSync(join(copied, source.split('/').pop()!)), source).toBe(true);
        }

        const ios = pluginXmlPlatform(plugin.root, 'ios');
        expect(iosFeatures).toEqual(expect.arrayContaining(featureNames(ios)));
        const sources = [...ios.matchAll(/<source-file src="([^"]+)"/g)].map((m) => m[1].split('/').pop()!);
        if (sources.length > 0) {
          // A single package folder has to hold all the sources, directly and under their bare
          // names. Sources scattered over several packages would not count. Plugins without iOS
          // source files skip this check.
          const packageDir = swiftDirs.find((dir) => sources.every((source) => existsSync(join(dir, source))));
          expect(packageDir, `a Swift package with the iOS sources of ${plugin.name}`).toBeDefined();
        }
      }
    });

    it('asks for the camera, the photo library and notifications, saying why', () => {
      const plist = read('ios/App/App/Info.plist');
      const reasons = [
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
      ];
      const texts = reasons.map((key) => plistString(plist, key) ?? '');
      // A missing key was turned into an empty string, so it fails here with the key's name as the
      // message. The Set below then rejects one text reused for several permissions.
      for (const [index, text] of texts.entries()) expect(text.trim().length, reasons[index]).toBeGreaterThan(30);
      expect(new Set(texts).size).toBe(reasons.length);

      expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      // Compared as a list and not as a set, so that losing the entitlements in one of the two
      // places fails.
      expect(buildSettings(project, 'CODE_SIGN_ENTITLEMENTS')).toEqual([
        'App/App.entitlements',
        'App/App.entitlements',
      ]);
      expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');

      expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
        /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"/,
      );
    });

    it('allows no cleartext traffic on Android', () => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
      // The file name is taken from the manifest and then opened, so the test follows the
      // configuration that the app really uses.
      const config = /<application[^>]*android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest)?.[1];
      expect(config).toBeDefined();
      const security = read(`android/app/src/main/res/xml/${config}.xml`);
      expect(security).toMatch(/<base-config[^>]*cleartextTrafficPermitted="false"/);
      // Rules for single domains can override the base configuration, so no element of the file
      // may permit cleartext.
      expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);

      // The manifest of this library module is merged into the app's manifest, so it must not ask
      // for cleartext either.
      expect(read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml')).not.toMatch(
        /usesCleartextTraffic="true"/,
      );
      const synced = readJson<{ server?: { cleartext?: boolean; url?: string } }>(
        join(checkout, 'android/app/src/main/assets/capacitor.config.json'),
      );
      expect(synced.server?.cleartext).not.toBe(true);
      // With no server url the app loads its bundled files; the fallback 'https:' lets that case
      // pass.
      expect(synced.server?.url ?? 'https:').toMatch(/^https:/);
    });

    it.each(Object.entries(PINNED))(
      'puts the pinned certificate where the %s HTTP client reads it, and only that one',
      (_platform, folder) => {
        // Comparing the whole listing proves that retired.cer, planted before the sync, is gone.
        expect(readdirSync(join(checkout, folder))).toEqual(['certificate.cer']);
        expect(readFileSync(join(checkout, folder, 'certificate.cer')).equals(certificate)).toBe(true);
      },
    );

    it('bundles the certificate folder into the iOS app and lets its build go on', () => {
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      const folder = /(\w{24}) \/\* www \*\/ = \{isa = PBXFileReference; lastKnownFileType = folder; path = www;/.exec(
        project,
      );
      expect(folder).not.toBeNull();
      // Follows the chain of ids in the Xcode project: the folder reference for www, then the
      // build file whose fileRef is that id, then the resources phase that must list the build
      // file. The pattern ends at the first closing parenthesis, which closes the phase's file
      // list.
      const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)?.[0] ?? '';
      const buildFile = new RegExp(
        `(\\w{24}) /\\* www in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${folder![1]}`,
      );
      // The fallback text is needed because every string contains the empty string: falling back
      // to '' would let a missing build file pass.
      expect(resources).toContain(buildFile.exec(project)?.[1] ?? 'no build file for www');

      const check = runIosCertificateCheck(checkout);
      expect(check.status, check.stdout).toBe(0);
    });

    it('gives both projects the id, name and version that the app reports', () => {
      const { appId, appName } = readJson<{ appId: string; appName: string }>(join(checkout, 'capacitor.config.json'));
      const { version } = readJson<{ version: string }>(join(checkout, 'package.json'));
      // The environment is imported from the repository, while version comes from the checkout;
      // both reflect the same working tree.
      expect(environment.version).toBe(version);
      expect(environment.iosVersion).toBe(version);

      const gradle = read('android/app/build.gradle');
      expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(appId);
      expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(environment.version);
      // Not recomputed here, only required to equal the iOS build number below. Version 1.4.2
      // would give 10402 in both. If the pattern finds nothing, the value is NaN and the iOS
      // comparison fails.
      const versionCode = Number(/versionCode (\d+)/.exec(gradle)?.[1]);
      expect(read('android/app/src/main/res/values/strings.xml')).toContain(
        `<string name="app_name">${appName}</string>`,
      );

      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      // The sets collapse repeats, so each occurrence of the setting must hold the same value,
      // however many configurations there are.
      expect(new Set(buildSettings(project, 'PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([appId]));
      expect(new Set(buildSettings(project, 'MARKETING_VERSION'))).toEqual(new Set([environment.iosVersion]));
      expect(new Set(buildSettings(project, 'CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(versionCode)]));
      expect(plistString(read('ios/App/App/Info.plist'), 'CFBundleDisplayName')).toBe(appName);

      for (const synced of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
        expect(readJson(join(checkout, synced))).toMatchObject({ appId, appName });
      }
    });

    it("carries the web header's content security policy in the app's index.html, as a meta element can", () => {
      const header = contentSecurityPolicy({ ...configFromEnv({}), wwwDir: join(checkout, 'www') });
      const built = read('www/index.html');
      for (const synced of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
        const html = read(synced);
        expect(html, synced).toBe(built);
        const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
        expect(content, `${synced} has a policy`).toBeDefined();
        const policy = new Map(
          content!.split(/;\s*/).map((directive) => {
            const [name, ...values] = directive.trim().split(/\s+/);
            return [name, values] as const;
          }),
        );
        // Everything the header says, but what an element cannot carry.
        expect([...policy.keys()].sort()).toEqual(
          Object.keys(header)
            .filter((name) => name !== 'frame-ancestors')
            .sort(),
        );
        const inline = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
          .filter(([, attributes = '']) => !/\bsrc=|type="application\/json"/.test(attributes))
          .map(([, , code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
        expect(inline.length).toBeGreaterThan(0);
        expect(policy.get('script-src')).toEqual(["'self'", "'report-sample'", ...inline]);
        expect(policy.get('object-src')).toEqual(["'none'"]);
        const media = mediaOrigins(environment);
        for (const name of ['img-src', 'media-src', 'connect-src'])
          expect(policy.get(name)).toEqual(expect.arrayContaining(media));
        // The policy comes before anything it governs.
        expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<script|<link|<style/));
      }
    });

    it('leaves the committed projects as the repository has them', () => {
      // Compares byte by byte the project files that were copied in. Files that the sync newly
      // creates are not in the list and are not reported.
      const stale = files
        .filter((file) => /^(android|ios)\//.test(file))
        .filter((file) => !readFileSync(join(checkout, file)).equals(readFileSync(join(repo, file))));
      expect(stale, 'files that npm run cap -- sync changes: run it and commit them').toEqual([]);
    });
  });
});
