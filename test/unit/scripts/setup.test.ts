// npm run setup on a fake machine: its package manager, sudo, id and npm are small scripts that record
// what they were asked to do.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOOLS } from '../../../scripts/need.cjs';

const root = path.resolve(__dirname, '../../..');
const script = path.join(root, 'scripts/setup.sh');
const PACKAGES = [
  'chromium',
  'fonts-dejavu-core',
  'fonts-noto-color-emoji',
  'build-essential',
  'gcc-mingw-w64-x86-64',
  'make',
  'xvfb',
  'xdotool',
  'poppler-utils',
  'iproute2',
  'dbus-daemon',
  'libxi6',
];

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Machine {
  installed: string[];
  uid: number;
  sudo?: boolean;
  apt?: boolean;
  aptFails?: boolean;
  node?: string;
}

/** Runs the script with only the fake tools on PATH; gives its output and the commands it ran. */
function setUp(machine: Machine) {
  const bin = mkdtempSync(path.join(tmpdir(), 'korvale-setup-'));
  folders.push(bin);
  const log = path.join(bin, 'commands.log');
  const fake = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  const record = 'echo "${0##*/} $*" >> "$FAKE_LOG"';
  fake('id', `[[ $1 == -u ]] && echo ${machine.uid}`);
  fake('npm', record);
  symlinkSync('/usr/bin/env', path.join(bin, 'env'));
  if (machine.node) fake('node', `echo ${machine.node}`);
  else symlinkSync(process.execPath, path.join(bin, 'node'));
  if (machine.sudo) fake('sudo', `${record}\nexec "$@"`);
  if (machine.apt !== false) {
    fake('apt-get', `${record}\n${machine.aptFails ? 'exit 100' : 'exit 0'}`);
    fake(
      'dpkg-query',
      `for p in ${machine.installed.join(' ')}; do [[ $p == "\${@: -1}" ]] && { printf 'ii '; exit 0; }; done\nexit 1`,
    );
  }
  const run = spawnSync('/bin/bash', [script], {
    cwd: bin,
    env: { PATH: bin, FAKE_LOG: log },
    encoding: 'utf8',
  });
  let commands: string[] = [];
  try {
    commands = readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    // nothing ran
  }
  return { status: run.status, out: `${run.stdout}${run.stderr}`.trim().split('\n'), commands };
}

const npmCi = 'npm ci --no-audit --no-fund';
const install = (packages: string) => `apt-get install -y -qq --no-install-recommends ${packages}`;

describe('npm run setup', () => {
  it('skips apt when every package is installed, needing no root, then runs npm ci', () => {
    const result = setUp({ installed: PACKAGES, uid: 1000 });
    expect(result.status).toBe(0);
    expect(result.out[0]).toBe(`[setup] system packages present: ${PACKAGES.join(' ')}`);
    expect(result.commands).toEqual([npmCi]);
  });

  it.each([
    ['as root', { uid: 0 }, [], ''],
    ['through sudo', { uid: 1000, sudo: true }, ['sudo'], ' (through sudo)'],
  ])('installs only the missing packages %s, saying so first', (_, who, sudo, through) => {
    const installed = PACKAGES.filter((p) => p !== 'chromium' && p !== 'make');
    const result = setUp({ installed, ...who });
    expect(result.status).toBe(0);
    expect(result.out[0]).toBe(`[setup] installing with apt-get${through}: chromium make`);
    const apt = (command: string) =>
      sudo.length ? [`sudo env DEBIAN_FRONTEND=noninteractive ${command}`, command] : [command];
    expect(result.commands).toEqual([...apt('apt-get update -qq'), ...apt(install('chromium make')), npmCi]);
  });

  it.each([
    [
      'neither root nor sudo',
      { installed: PACKAGES.slice(1), uid: 1000 },
      '[setup] installing chromium needs root: run npm run setup as root, or install sudo',
    ],
    [
      'apt-get failing',
      { installed: [], uid: 0, aptFails: true },
      `[setup] apt-get could not install ${PACKAGES.join(' ')} (its messages are above)`,
    ],
    [
      'a Node older than 20.19',
      { installed: PACKAGES, uid: 0, node: '20.18.3' },
      '[setup] Node.js 20.18.3: the project needs Node.js 20.19 or later',
    ],
  ])('stops with one line on %s, before npm ci', (_, machine, line) => {
    const result = setUp(machine);
    expect(result.status).toBe(1);
    expect(result.out.at(-1)).toBe(line);
    expect(result.out.filter((l) => l.startsWith('[setup]'))).toHaveLength('aptFails' in machine ? 2 : 1);
    expect(result.commands).not.toContain(npmCi);
  });

  it('names the packages to install by hand where there is no apt-get, and still runs npm ci', () => {
    const result = setUp({ installed: [], uid: 1000, apt: false });
    expect(result.status).toBe(0);
    expect(result.out[0]).toBe(
      `[setup] no apt-get here (not Debian or Ubuntu): install these or their equivalents yourself: ${PACKAGES.join(' ')}`,
    );
    expect(result.commands).toEqual([npmCi]);
  });

  it('installs the package behind every tool the scripts check for', () => {
    for (const tool of Object.values(TOOLS)) expect(PACKAGES).toContain(tool.package);
    expect(readFileSync(script, 'utf8')).toContain(`PACKAGES=(${PACKAGES.join(' ')})`);
  });

  it('is what CI runs before the tests', () => {
    const ci = readFileSync(path.join(root, '.ci/run'), 'utf8');
    expect(ci).toMatch(/^npm run setup\nnpm test\n$/m);
  });
});
