// The browser look-up and install decision, for machines this one is not: no browser is started or installed.
import { expect, test } from '@playwright/test';
import { type ChromiumPlan, type Machine, chromiumPlan } from '../testing/chromium.cjs';

/**
 * The samples differ in field order and quoting: here `ID` comes last, after quoted values that
 * also mention Debian.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nVERSION_ID="24.04"\nID=ubuntu\nID_LIKE=debian\n';
/**
 * `ID` alone does not tie this system to Debian; the link is in the quoted, space-separated
 * `ID_LIKE` list, where `debian` comes second.
 */
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
/**
 * Has no `ID_LIKE` and a different `ID`, so it stands for a system where the apt-get plan must not
 * be offered, even to root.
 */
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

/**
 * The same install in two forms: argument lists and one shell line. `toEqual` compares both, so a
 * changed package or flag has to be changed in each.
 */
const INSTALL: ChromiumPlan = {
  kind: 'install',
  commands: [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', 'chromium'],
  ],
  line: 'apt-get update && apt-get install -y chromium',
};
/**
 * `sudo` stands before both commands because it covers just one: in `sudo a && b`, `b` would run
 * as the ordinary user.
 */
const SUDO_INSTALL = 'Chromium is missing: run `sudo apt-get update && sudo apt-get install -y chromium`';
/**
 * Expected where no apt-get command can be suggested: on Fedora, and where the system is unknown
 * because there is no os-release text.
 */
const SET_PATH = 'Chromium is missing: install Chromium and set CHROMIUM_PATH to its executable';

const cases: {
  name: string;
  /**
   * `isExecutable` is left out because each test builds its own from `executables`, which keeps
   * the cases plain data.
   */
  machine: Omit<Machine, 'isExecutable'>;
  /**
   * The files that count as runnable on the pretend machine. Left out, it means none, so the plan
   * depends on the user and the system alone.
   */
  executables?: string[];
  plan: ChromiumPlan;
}[] = [
  {
    name: 'CHROMIUM_PATH that runs is used, before the system one',
    machine: { env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, isRoot: false, osRelease: FEDORA },
    executables: ['/opt/chrome/chrome', '/usr/bin/chromium'],
    plan: { kind: 'use', path: '/opt/chrome/chrome' },
  },
  {
    name: 'CHROMIUM_PATH that does not run stops, even where an install would work',
    machine: { env: { CHROMIUM_PATH: '/opt/none' }, isRoot: true, osRelease: DEBIAN },
    executables: ['/usr/bin/chromium'],
    plan: {
      kind: 'stop',
      message: 'Chromium is missing: CHROMIUM_PATH=/opt/none is not an executable; point it at Chromium, or unset it',
    },
  },
  {
    name: "Debian's /usr/bin/chromium is used",
    machine: { env: { PATH: '/usr/local/bin' }, isRoot: true, osRelease: DEBIAN },
    executables: ['/usr/bin/chromium', '/usr/local/bin/chromium'],
    plan: { kind: 'use', path: '/usr/bin/chromium' },
  },
  {
    name: 'a chromium-browser on PATH is used',
    machine: { env: { PATH: '/usr/local/bin:/snap/bin' }, isRoot: false, osRelease: UBUNTU },
    executables: ['/snap/bin/chromium-browser'],
    plan: { kind: 'use', path: '/snap/bin/chromium-browser' },
  },
  {
    name: 'none, as root on Debian: installs',
    machine: { env: { PATH: '/usr/bin' }, isRoot: true, osRelease: DEBIAN },
    plan: INSTALL,
  },
  {
    name: 'none, as root on Ubuntu: installs',
    machine: { env: {}, isRoot: true, osRelease: UBUNTU },
    plan: INSTALL,
  },
  {
    name: 'none, as root on a system built on Ubuntu: installs',
    machine: { env: {}, isRoot: true, osRelease: MINT },
    plan: INSTALL,
  },
  {
    name: 'none, as another user on Debian: stops with the sudo command',
    machine: { env: {}, isRoot: false, osRelease: DEBIAN },
    plan: { kind: 'stop', message: SUDO_INSTALL },
  },
  {
    name: 'none, as root on Fedora: stops and asks for CHROMIUM_PATH',
    machine: { env: {}, isRoot: true, osRelease: FEDORA },
    plan: { kind: 'stop', message: SET_PATH },
  },
  {
    name: 'none, as root without /etc/os-release: stops and asks for CHROMIUM_PATH',
    machine: { env: {}, isRoot: true, osRelease: undefined },
    plan: { kind: 'stop', message: SET_PATH },
  },
];

test.describe('finding Chromium', () => {
  for (const { name, machine, executables = [], plan } of cases) {
    test(name, () => {
      // Matches whole strings, so the look-up has to build exactly the listed path: `/snap/bin`
      // from PATH and the name `chromium-browser` must give `/snap/bin/chromium-browser`.
      const isExecutable = (file: string) => executables.includes(file);
      // Compares the whole plan, so a right `kind` with a wrong path, command or message still
      // fails.
      expect(chromiumPlan({ ...machine, isExecutable })).toEqual(plan);
    });
  }
});
