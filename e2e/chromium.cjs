// Where the system Chromium lives; shared by the Playwright config, the e2e pre-check and the bench.
const fs = require('node:fs');
const path = require('node:path');

const DEFAULT_PATH = '/usr/bin/chromium';
const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function findChromium(env = process.env) {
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

// Quiet, reproducible runs: no GPU, no background fetches or updates.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const MISSING_MESSAGE = 'Chromium is missing: install it with `apt-get install -y chromium` (or set CHROMIUM_PATH)';

module.exports = { findChromium, CHROMIUM_ARGS, MISSING_MESSAGE };
