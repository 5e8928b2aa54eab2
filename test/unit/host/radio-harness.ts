// The host's radio on a fake desktop: a main window that answers the session questions, a station and a
// website that answer what the test says, the process listing, clock block and keys under the test's hand.
import path from 'node:path';
import { vi } from 'vitest';
import { DEFAULT_CONFIG } from '../../../src/contract/build-config';
import type { GameId } from '../../../src/contract/records';
import type { HttpsRequest, HttpsResult } from '../../../src/contract/system';
import { FakeDesktop, type FakeWindow } from '../../../src/desktop/fake/fake-desktop';
import type { Platform } from '../../../src/desktop/port';
import type { Listing } from '../../../src/host/process-list';
import { Radio } from '../../../src/host/radio';
import type { RadioTelemetry } from '../../../src/host/radio-clock';
import { registerRadioIpc } from '../../../src/host/radio-ipc';
import { SessionQueries } from '../../../src/host/session-query';
import { tempDir } from '../../fixtures/temp';

export interface HarnessOptions {
  platform?: Platform;
  /** What the main window's page holds. */
  session?: { token?: string | null; displayName?: string | null };
  /** Keys for the drag hold and push-to-talk; none: no key state at all. */
  keys?: 'windows' | 'x11' | 'none';
}

export function radioHarness(options: HarnessOptions = {}) {
  const root = tempDir('korvale-radio-');
  const desktop = new FakeDesktop({
    platform: options.platform ?? 'win32',
    dataDir: path.join(root, 'data'),
    documentsDir: path.join(root, 'Documents'),
    tempDir: path.join(root, 'tmp'),
  });
  // The test's fields are spread over the defaults, so an explicit null takes the place of 'Ana
  // Kowalska' instead of falling back to it. The object is read anew at each question and also
  // returned, so a test can change it midway.
  const session = { token: 'tok-123', displayName: 'Ana Kowalska', ...options.session };
  const main = desktop.createWindow({ width: 960, height: 620, preload: 'main' });
  const queries = new SessionQueries(() => (main.destroyed ? null : main));
  queries.register(desktop.ipc);
  // The page answers each question at once, as the real one does from its memory.
  const send = main.send.bind(main);
  // The bound original has to be taken before this assignment; calling main.send in here would
  // recurse without end. It runs first, so the fake window still handles the message as usual.
  main.send = (channel, ...args) => {
    send(channel, ...args);
    if (channel === 'session-query') {
      const [id, field] = args as [number, 'token' | 'displayName'];
      // The reply waits for a microtask, so it arrives after send has returned and the asker can
      // finish setting up its wait. It carries the question's id back, and a field that is missing
      // or undefined goes out as null.
      queueMicrotask(() =>
        desktop.ipc.emit('session-reply', [id, session[field] ?? null], {
          windowId: main.id,
          page: 'main',
          mainFrame: true,
        }),
      );
    }
  };
  const requests: HttpsRequest[] = [];
  // Until a test sets an answer, requests fail with this error, and they are recorded all the
  // same. The closures below read answer, listing and clock at call time, so a setter works on a
  // radio that already exists.
  let answer: (request: HttpsRequest) => HttpsResult | Promise<HttpsResult> = () => ({
    ok: false,
    error: 'no answer set',
  });
  let listing: Listing = { game: null };
  let clock: RadioTelemetry | null = null;
  const down = new Set<number>();
  const radio = new Radio(
    {
      desktop,
      config: {
        ...DEFAULT_CONFIG,
        siteUrl: 'https://site.test',
        stationUrl: 'https://station.test',
      },
      pttKey: () => 'Ctrl+Space',
      mainWindow: () => (main.destroyed ? null : main),
      sessionQueries: queries,
    },
    {
      https: {
        request: async (request) => {
          requests.push(request);
          return answer(request);
        },
      },
      input: {
        listGames: async () => listing,
        readClock: () => clock,
      },
      ptt: {
        // Without the option the keys behave as 'windows'. The 'x11' reader still looks keys up
        // but says it has no mouse buttons, while 'none' has no reader at all.
        loadKeys: () =>
          options.keys === 'none'
            ? { keys: null, availability: 'unsupported' }
            : {
                keys: { mouseButtons: options.keys !== 'x11', read: () => (vk: number) => down.has(vk) },
                availability: options.keys === 'x11' ? 'x11' : 'windows',
              },
      },
    },
  );
  registerRadioIpc(desktop.ipc, radio);
  return {
    desktop,
    main,
    radio,
    requests,
    session,
    answer: (next: typeof answer) => (answer = next),
    setGame: (game: GameId | null) => (listing = { game }),
    setClock: (value: RadioTelemetry | null) => (clock = value),
    // Replaces the whole set of held keys, so hold() with no arguments releases everything.
    hold: (...keys: number[]) => {
      down.clear();
      for (const key of keys) down.add(key);
    },
    /** The overlay window the host opened last. */
    overlay: () =>
      desktop.windows.filter((window) => window.options.preload === 'overlay').at(-1) as FakeWindow,
    sentTo: (window: FakeWindow, channel?: string) =>
      window.sent.filter((entry) => channel === undefined || entry.channel === channel),
    // Runs the timers due now and the promise callbacks behind them without moving the clock. Fake
    // timers must be on, or vitest throws.
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}

/**
 * Claims the overlay page for whichever window is given, so passing the main window makes a sender
 * whose window id does not fit its page.
 */
export const overlaySender = (window: FakeWindow) => ({
  windowId: window.id,
  page: 'overlay' as const,
  mainFrame: true,
});
