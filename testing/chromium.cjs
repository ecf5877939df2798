// Where the system Chromium lives and what to do when there is none; shared by the Playwright config, the e2e
// pre-check (require-chromium.mjs) and the bench.
const fs = require('node:fs');
const path = require('node:path');

const DEFAULT_PATH = '/usr/bin/chromium';
const NAMES_ON_PATH = ['chromium', 'chromium-browser'];
const APT_COMMANDS = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'chromium'],
];

function isExecutableFile(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else Debian's /usr/bin/chromium, else a chromium on PATH; undefined when none runs. */
function findChromium(env = process.env, isExecutable = isExecutableFile) {
  if (env.CHROMIUM_PATH) {
    return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  }
  if (isExecutable(DEFAULT_PATH)) {
    return DEFAULT_PATH;
  }
  for (const dir of (env.PATH || '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  return undefined;
}

/** Whether the text of /etc/os-release names Debian or Ubuntu (or a system built on them) in ID or ID_LIKE. */
function isDebianOrUbuntu(osRelease) {
  const ids = [];
  for (const line of (osRelease || '').split('\n')) {
    const match = /^(ID|ID_LIKE)=(["']?)(.*)\2$/.exec(line.trim());
    if (match) ids.push(...match[3].toLowerCase().split(/\s+/));
  }
  return ids.includes('debian') || ids.includes('ubuntu');
}

const shellLine = (commands, prefix = '') => commands.map((words) => prefix + words.join(' ')).join(' && ');

/**
 * What to do about the browser on this machine:
 * - `{ kind: 'use', path }`: a Chromium is there;
 * - `{ kind: 'install', commands, line }`: none is there, and as root on Debian or Ubuntu Debian's package can be
 *   installed with `commands` (each an argument list; `line` is the same as one shell line);
 * - `{ kind: 'stop', message }`: none is there, and `message` names the one command to run.
 * A CHROMIUM_PATH that does not run stops: it names the browser to use, so none is installed in its place.
 */
function chromiumPlan({ env = process.env, isRoot, osRelease, isExecutable = isExecutableFile }) {
  const found = findChromium(env, isExecutable);
  if (found) return { kind: 'use', path: found };
  if (env.CHROMIUM_PATH) {
    return {
      kind: 'stop',
      message: `Chromium is missing: CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable; point it at Chromium, or unset it`,
    };
  }
  if (!isDebianOrUbuntu(osRelease)) {
    return { kind: 'stop', message: 'Chromium is missing: install Chromium and set CHROMIUM_PATH to its executable' };
  }
  if (isRoot) return { kind: 'install', commands: APT_COMMANDS, line: shellLine(APT_COMMANDS) };
  return { kind: 'stop', message: `Chromium is missing: run \`${shellLine(APT_COMMANDS, 'sudo ')}\`` };
}

// Quiet, reproducible runs: no GPU, no background fetches or updates.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const MISSING_MESSAGE =
  'Chromium is missing: run `node testing/require-chromium.mjs`, which installs it or names the command to run';

module.exports = { findChromium, chromiumPlan, isDebianOrUbuntu, CHROMIUM_ARGS, MISSING_MESSAGE };
