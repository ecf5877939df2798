// What the phone projects take from the rest of the repository: the app's id and name (capacitor.config.json) and its
// version (package.json, which the client also reports).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Platform = 'android' | 'ios';

/** A failure with a message meant for the person who runs the script; no stack trace. */
export class PhoneProjectError extends Error {}

export interface AppIdentity {
  appId: string;
  appName: string;
  /** major.minor.patch */
  version: string;
  /** The build number that the stores require to grow with each release: major * 10000 + minor * 100 + patch. */
  buildNumber: number;
}

// A reverse-domain id that both stores accept (Android allows no hyphen, iOS no underscore).
const APP_ID = /^[a-zA-Z][a-zA-Z0-9]*(\.[a-zA-Z][a-zA-Z0-9]*)+$/;
const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

export function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

export function readAppIdentity(root: string): AppIdentity {
  const config = readJson(join(root, 'capacitor.config.json'));
  const { version } = readJson(join(root, 'package.json'));
  const { appId, appName } = config;
  if (typeof appId !== 'string' || !APP_ID.test(appId)) {
    throw new PhoneProjectError(`capacitor.config.json: appId "${String(appId)}" is not a reverse-domain id.`);
  }
  if (typeof appName !== 'string' || appName.trim() === '') {
    throw new PhoneProjectError('capacitor.config.json: appName is empty.');
  }
  const parts = typeof version === 'string' ? VERSION.exec(version) : null;
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  if (!parts || minor > 99 || patch > 99 || major > 2099) {
    throw new PhoneProjectError(
      `package.json: version "${String(version)}" must be major.minor.patch with minor and patch below 100.`,
    );
  }
  return { appId, appName, version: parts[0], buildNumber: major * 10000 + minor * 100 + patch };
}

interface Edit {
  what: string;
  pattern: RegExp;
  replacement: string;
}

/** Applies every edit to the file; an edit whose pattern no longer matches stops the script rather than be skipped. */
function editFile(root: string, file: string, edits: Edit[]): void {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  let text = before;
  for (const { what, pattern, replacement } of edits) {
    if (text.search(pattern) === -1) throw new PhoneProjectError(`${file}: found no ${what} to set.`);
    text = text.replace(pattern, () => replacement);
  }
  if (text !== before) writeFileSync(path, text);
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function androidString(value: string): string {
  return xmlText(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
}

function androidStringEdit(name: string, value: string): Edit {
  return {
    what: `string "${name}"`,
    pattern: new RegExp(`<string name="${name}">[^<]*</string>`),
    replacement: `<string name="${name}">${androidString(value)}</string>`,
  };
}

function buildSettingEdit(name: string, value: string | number): Edit {
  return { what: name, pattern: new RegExp(`\\b${name} = [^;]*;`, 'g'), replacement: `${name} = ${value};` };
}

export function applyAppIdentity(root: string, platform: Platform, identity: AppIdentity): void {
  const { appId, appName, version, buildNumber } = identity;
  if (platform === 'android') {
    // The namespace (the Java package of MainActivity) stays as generated; the store knows the app by applicationId.
    editFile(root, 'android/app/build.gradle', [
      { what: 'applicationId', pattern: /applicationId "[^"]*"/, replacement: `applicationId "${appId}"` },
      { what: 'versionCode', pattern: /versionCode \d+/, replacement: `versionCode ${buildNumber}` },
      { what: 'versionName', pattern: /versionName "[^"]*"/, replacement: `versionName "${version}"` },
    ]);
    editFile(root, 'android/app/src/main/res/values/strings.xml', [
      androidStringEdit('app_name', appName),
      androidStringEdit('title_activity_main', appName),
      androidStringEdit('package_name', appId),
      androidStringEdit('custom_url_scheme', appId),
    ]);
  } else {
    editFile(root, 'ios/App/App.xcodeproj/project.pbxproj', [
      buildSettingEdit('PRODUCT_BUNDLE_IDENTIFIER', appId),
      buildSettingEdit('MARKETING_VERSION', version),
      buildSettingEdit('CURRENT_PROJECT_VERSION', buildNumber),
    ]);
    editFile(root, 'ios/App/App/Info.plist', [
      {
        what: 'CFBundleDisplayName',
        pattern: /<key>CFBundleDisplayName<\/key>\s*<string>[^<]*<\/string>/,
        replacement: `<key>CFBundleDisplayName</key>\n\t<string>${xmlText(appName)}</string>`,
      },
    ]);
  }
}
