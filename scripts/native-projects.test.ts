/*
 * Checks that the app's identity is read from package.json and the Capacitor config, and written
 * into the Android and iOS projects. Each test works in a temporary folder holding copies of the
 * repository's real project files, so it also notices when those files no longer have the settings
 * the code looks for. The reading tests must call setVersion first, because no package.json is
 * copied.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhoneProjectError, applyAppIdentity, readAppIdentity } from './native-projects';

const repo = fileURLToPath(new URL('..', import.meta.url));
const PROJECT_FILES = [
  'capacitor.config.json',
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
];

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-projects-'));
  // cpSync creates the missing parent folders of each copy.
  for (const file of PROJECT_FILES) cpSync(join(repo, file), join(dir, file), { recursive: true });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * JSON.stringify leaves out an undefined value, so that case gives a package.json without a
 * version.
 */
function setVersion(version: unknown): void {
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
}

/**
 * Lays the change over the copied config, so the other settings stay real.
 */
function setConfig(change: Record<string, unknown>): void {
  const path = join(dir, 'capacitor.config.json');
  writeFileSync(path, JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), ...change }));
}

describe('readAppIdentity', () => {
  it('numbers builds so that every later release gets a larger number', () => {
    // Listed from oldest to newest; 1.9.99 before 1.10.0 catches ordering by text.
    const releases = ['0.9.9', '1.7.0', '1.7.1', '1.9.99', '1.10.0', '1.99.99', '2.0.0', '10.0.0'];
    const numbers = releases.map((version) => {
      setVersion(version);
      return readAppIdentity(dir).buildNumber;
    });
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // Sorting alone would let two releases share a number.
    expect(new Set(numbers).size).toBe(releases.length);
    // Google Play accepts version codes up to 2,100,000,000.
    expect(numbers.every((n) => Number.isInteger(n) && n > 0 && n < 2_100_000_000)).toBe(true);
  });

  it.each([['1.7'], ['v1.7.0'], ['1.7.0-beta'], ['1.100.0'], ['1.7.100'], [17], [undefined]])(
    'refuses the version %j, which cannot give a store build number',
    (version) => {
      setVersion(version);
      expect(() => readAppIdentity(dir)).toThrow(PhoneProjectError);
    },
  );

  // Android ids allow no hyphen and iOS ids no underscore, so an id shared by both can have
  // neither.
  it.each([
    { appId: 'com.field-campaign.app', appName: 'Field Campaign' },
    { appId: 'com.field_campaign.app', appName: 'Field Campaign' },
    { appId: 'reporter', appName: 'Field Campaign' },
    { appId: 'com.fieldcampaign.reporter', appName: '  ' },
  ])('refuses $appId named "$appName"', (change) => {
    // A valid version, so that only the config can cause the refusal.
    setVersion('1.7.0');
    setConfig(change);
    expect(() => readAppIdentity(dir)).toThrow(PhoneProjectError);
  });
});

describe('applyAppIdentity', () => {
  const identity = {
    appId: 'org.example.fieldapp',
    appName: `Field "Team" & Co's`,
    version: '2.3.4',
    buildNumber: 20304,
  };
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');

  it('writes a name with quotes and an ampersand so that both platforms read it back as written', () => {
    applyAppIdentity(dir, 'android', identity);
    applyAppIdentity(dir, 'ios', identity);
    // Android resources need backslashes before quotes and apostrophes besides the XML escape; the
    // plist below needs only the latter.
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">Field \\"Team\\" &amp; Co\\'s</string>`,
    );
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Field "Team" &amp; Co's<\/string>/,
    );
    expect(read('android/app/build.gradle')).toMatch(/applicationId "org\.example\.fieldapp"[\s\S]*versionCode 20304/);
  });

  it('stops, naming the file, when a setting it must write is gone', () => {
    const gradle = join(dir, 'android/app/build.gradle');
    writeFileSync(gradle, read('android/app/build.gradle').replace(/versionName "[^"]*"/, ''));
    expect(() => applyAppIdentity(dir, 'android', identity)).toThrow(
      /android\/app\/build\.gradle: found no versionName/,
    );
  });
});
