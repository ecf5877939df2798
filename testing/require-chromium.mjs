// Run before the build of the end-to-end tests and the bench, so that a missing browser shows at once: both need a
// system Chromium, and the tests are never skipped without one. As root on Debian or Ubuntu it installs Debian's
// package itself; elsewhere it stops with the command to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { chromiumPlan, findChromium } from './chromium.cjs';

function readOsRelease() {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return undefined;
  }
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const plan = chromiumPlan({
  env: process.env,
  isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  osRelease: readOsRelease(),
});

if (plan.kind === 'stop') fail(plan.message);

if (plan.kind === 'install') {
  console.log(`Chromium is missing: installing Debian's chromium package (${plan.line})`);
  for (const [command, ...args] of plan.commands) {
    const run = spawnSync(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) fail(`\`${command} ${args.join(' ')}\` failed; install Chromium with \`${plan.line}\``);
  }
}

const found = plan.kind === 'use' ? plan.path : findChromium();
if (!found) fail(`Chromium is still missing after \`${plan.line}\`; set CHROMIUM_PATH to a Chromium executable`);
console.log(`Chromium: ${found}`);
