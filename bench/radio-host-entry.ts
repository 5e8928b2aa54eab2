// The host's radio alone in a process of its own, as the Electron build runs it while the overlay is open:
// the real process table, radio clock block, X server key events and station requests; the windows are
// recording stand-ins and the pointer rests at the middle of a 1080p screen, as in a game. Bundled and run
// by bench/radio-host.ts, which reads this process's CPU from /proc. Arguments: the X display, and
// "fallback" for the path taken where the X server has no XInput 2.1 and /proc cannot be read (the keymap
// polled every 25 ms, pgrep every 4 s). Prints "ready", then "ptt true" or "ptt false" at each change.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG } from '../src/contract/build-config';
import type { RadioInput } from '../src/contract/records';
import { FakeDesktop } from '../src/desktop/fake/fake-desktop';
import { setLogSink } from '../src/host/log';
import { X11InputUnavailable } from '../src/host/native/x11-input';
import { listGames } from '../src/host/process-list';
import { Radio } from '../src/host/radio';
import { SessionQueries } from '../src/host/session-query';

const [display, mode] = process.argv.slice(2);
const fallback = mode === 'fallback';
const home = mkdtempSync(path.join(os.tmpdir(), 'korvale-bench-radio-host-'));
const logs: string[] = [];
setLogSink((line) => logs.push(line));

const desktop = new FakeDesktop({
  platform: 'linux',
  dataDir: path.join(home, 'data'),
  documentsDir: path.join(home, 'Documents'),
  tempDir: path.join(home, 'tmp'),
  displayServer: { x11Display: display ?? null, wayland: false },
});
desktop.cursor = { x: 960, y: 540 };
const main = desktop.createWindow({ width: 960, height: 620 });
main.send = () => undefined;
let ptt = false;
const create = desktop.createWindow.bind(desktop);
desktop.createWindow = (options) => {
  const window = create(options);
  // Nothing is kept: a window that records every send would grow for as long as the bench runs.
  window.send = (channel, ...args) => {
    if (channel !== 'radio-state') return;
    const input = args[0] as RadioInput;
    if (input.ptt !== ptt) process.stdout.write(`ptt ${input.ptt}\n`);
    ptt = input.ptt;
  };
  return window;
};

const radio = new Radio(
  {
    desktop,
    config: {
      ...DEFAULT_CONFIG,
      siteUrl: process.env.KORVALE_SITE_URL ?? DEFAULT_CONFIG.siteUrl,
      stationUrl: process.env.KORVALE_STATION_URL ?? DEFAULT_CONFIG.stationUrl,
      devCaFile: process.env.KORVALE_DEV_CA ?? null,
      development: true,
    },
    pttKey: () => 'Ctrl+Space',
    mainWindow: () => main,
    sessionQueries: new SessionQueries(() => main),
  },
  fallback
    ? {
        input: { listGames: () => listGames('linux') },
        ptt: {
          openX11: () => {
            throw new X11InputUnavailable('left out for the bench');
          },
        },
      }
    : {},
);

radio.overlay.toggle();
desktop.windows.at(-1)!.emit('did-finish-load');
process.stdout.write('ready\n');

const end = () => {
  if (radio.overlay.current) radio.overlay.toggle();
  rmSync(home, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', end);
process.stdin.on('end', end);
process.stdin.resume();
