// A package named in fixed-releases.json had an advisory against its earlier releases: the lock file has to hold
// the release that fixed it, or a later one. `npm audit` needs the registry's advisory service; this check does not.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import floors from './fixed-releases.json';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface LockFile {
  packages: Record<string, { version?: string }>;
}

function parts(version: string): number[] {
  return version
    .split('-')[0]
    .split('.')
    .map((part) => Number(part));
}

/** Whether `version` is `floor` or a later release (prereleases of the floor count as earlier). */
function atLeast(version: string, floor: string): boolean {
  const [a, b] = [parts(version), parts(floor)];
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return !version.includes('-');
}

describe('locked releases', () => {
  const lock = JSON.parse(readFileSync(`${ROOT}/package-lock.json`, 'utf8')) as LockFile;

  it.each(Object.entries(floors))('every copy of %s is %s or later', (name, floor) => {
    const copies = Object.entries(lock.packages).filter(([where]) => where.endsWith(`node_modules/${name}`));
    expect(copies.length).toBeGreaterThan(0);
    expect(copies.filter(([, entry]) => !atLeast(entry.version ?? '0.0.0', floor))).toEqual([]);
  });

  it.each([
    ['3.5.3', '3.5.3', true],
    ['3.10.0', '3.5.3', true],
    ['4.0.0', '3.5.3', true],
    ['3.5.1', '3.5.3', false],
    ['3.5.3-beta.1', '3.5.3', false],
    ['2.9.9', '3.5.3', false],
  ])('%s against %s: %s', (version, floor, expected) => {
    expect(atLeast(version, floor)).toBe(expected);
  });
});
