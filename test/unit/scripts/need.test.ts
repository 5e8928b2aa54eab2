// A missing system tool is one line naming its install command, in the scripts, the demo and the browser
// tests' config alike; checked on fake PATHs, not by uninstalling anything.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findTool, missingLine } from '../../../scripts/need.cjs';

const root = path.resolve(__dirname, '../../..');
const NO_CHROMIUM =
  'Chromium not found: run npm run setup (or sudo apt-get install chromium), or set KORVALE_CHROMIUM';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder holding the named files, executable unless they start with "-". */
function bin(...files: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvale-need-'));
  folders.push(dir);
  for (const file of files) {
    const name = file.replace(/^-/, '');
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), '#!/bin/sh\n');
    chmodSync(path.join(dir, name), file.startsWith('-') ? 0o644 : 0o755);
  }
  return dir;
}

describe('tool detection', () => {
  it('finds Chromium on PATH by its Debian, Ubuntu or Chrome name, in that order', () => {
    const empty = bin();
    const debian = bin('chromium', 'google-chrome');
    const ubuntu = bin('chromium-browser', '-chromium');
    const PATH = [empty, ubuntu, debian].join(path.delimiter);
    expect(findTool('chromium', { PATH })).toBe(path.join(ubuntu, 'chromium-browser'));
    expect(findTool('chromium', { PATH: debian })).toBe(path.join(debian, 'chromium'));
    expect(findTool('chromium', { PATH: empty })).toBeNull();
    expect(findTool('chromium', {})).toBeNull();
  });

  it('takes KORVALE_CHROMIUM over PATH, and only it when set', () => {
    const onPath = bin('chromium');
    const own = path.join(bin('opt/chrome'), 'opt/chrome');
    expect(findTool('chromium', { PATH: onPath, KORVALE_CHROMIUM: own })).toBe(own);
    expect(findTool('chromium', { PATH: onPath, KORVALE_CHROMIUM: '/nowhere/chrome' })).toBeNull();
  });

  it.each([
    [['chromium'], {}, NO_CHROMIUM],
    [
      ['chromium'],
      { KORVALE_CHROMIUM: '/nowhere/chrome' },
      'Chromium not found (KORVALE_CHROMIUM=/nowhere/chrome is not a program): run npm run setup (or sudo apt-get install chromium), or set KORVALE_CHROMIUM',
    ],
    [
      ['cc', 'make'],
      {},
      'a C compiler (cc) and make not found: run npm run setup (or sudo apt-get install build-essential make)',
    ],
    [
      ['cc', 'make'],
      { make: true },
      'a C compiler (cc) not found: run npm run setup (or sudo apt-get install build-essential)',
    ],
    [['chromium', 'cc', 'make'], { cc: true, make: true, chromium: true }, null],
  ] as const)('%j with %j says %j', (tools, present, line) => {
    const { KORVALE_CHROMIUM, ...onPath } = present as Record<string, string | boolean>;
    const PATH = bin(...Object.keys(onPath));
    const env = { PATH, ...(typeof KORVALE_CHROMIUM === 'string' && { KORVALE_CHROMIUM }) };
    expect(missingLine([...tools], env)).toBe(line);
  });
});

/** Runs node on a script with an empty PATH. */
function withoutTools(args: string[], env: NodeJS.ProcessEnv = {}) {
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    env: { PATH: bin(), ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, lines: `${run.stdout}${run.stderr}`.trim().split('\n') };
}

describe('one line, then exit 1', () => {
  it.each([
    ['the check the package scripts run', ['scripts/need.cjs', 'chromium'], NO_CHROMIUM],
    ['the browser tests', ['node_modules/@playwright/test/cli.js', 'test', '--list'], NO_CHROMIUM],
    ['the demo in the browser shell', ['scripts/demo.mjs', '--shell'], NO_CHROMIUM],
    [
      'the demo without its stand-in website or another address',
      ['scripts/demo.mjs', '--shell', '--no-site'],
      '[demo] --no-site needs KORVALE_SITE_URL, the address of the website to use instead',
    ],
  ])('%s', (_, args, line) => {
    const chromium = args.includes('--no-site') ? { KORVALE_CHROMIUM: process.execPath } : {};
    expect(withoutTools(args, chromium)).toEqual({ status: 1, lines: [line] });
  });
});
