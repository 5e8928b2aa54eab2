// A shell window's state and what it asks of its frame: headed the frame follows, headless there is none.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { AppWindowFrame } from '../../../../src/desktop/browser/app-window';
import { ShellWindow, type ShellWindowHost } from '../../../../src/desktop/browser/shell-window';
import type { SystemBridge } from '../../../../src/contract/system';
import { recorder } from './frame-recorder';

const NORMAL = 'Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"normal"}}';
const MINIMISED = 'Browser.setWindowBounds {"windowId":7,"bounds":{"windowState":"minimized"}}';
/** What every headed window asks when it opens: its size and place. */
const FIT = [
  'Browser.getWindowForTarget',
  'Browser.setContentsSize {"windowId":7,"width":960,"height":620}',
  'Browser.getWindowBounds {"windowId":7}',
  'Browser.setWindowBounds {"windowId":7,"bounds":{"left":480,"top":215}}',
];

/** The page's DevTools events the window listens to, for a test to play. */
type CdpHandlers = Map<string, (event: unknown) => void>;

/** A page that loads at once and answers the window's set-up calls. */
function fakeTab(calls: string[], cdpHandlers: CdpHandlers = new Map()): Page {
  // Only Page.getFrameTree gets a real answer, a top frame with the id 'top'; every other method
  // resolves to an empty object.
  const cdp = {
    send: async (method: string) =>
      method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'top' } } } : {},
    // One handler is kept per event name, so a second registration for the same name would replace
    // the first.
    on: (name: string, handler: (event: unknown) => void) => void cdpHandlers.set(name, handler),
  };
  // `on` hands back the tab itself, so chained registrations work; the handlers are dropped, and
  // page events therefore never fire here.
  const tab = {
    on: () => tab,
    exposeBinding: async () => undefined,
    addInitScript: async () => undefined,
    goto: async () => null,
    bringToFront: async () => void calls.push('bringToFront'),
    context: () => ({ newCDPSession: async () => cdp }),
  };
  return tab as unknown as Page;
}

/**
 * Builds a window over a recording host. The frame's requests and the page's bringToFront land in
 * the same `calls` array, so a test sees their order as well as their content. With `headed:
 * false` the frame is null, and only bringToFront can appear there.
 */
function shellWindow(options: { headed: boolean; show?: boolean }) {
  const { calls, io } = recorder();
  const lines: string[] = [];
  const cdp: CdpHandlers = new Map();
  const tab = fakeTab(calls, cdp);
  const host: ShellWindowHost = {
    openTab: async () => ({
      tab,
      scope: tab,
      frame: options.headed ? new AppWindowFrame(io) : null,
      dispose: async () => undefined,
    }),
    origin: 'http://127.0.0.1:1',
    initScript: '',
    log: (line) => lines.push(line),
    ipc: { invoke: new Map(), events: new Map() },
    system: {} as SystemBridge,
    register: () => () => undefined,
    newSecret: () => 'secret',
    closed: () => undefined,
  };
  const window = new ShellWindow(host, { width: 960, height: 620, show: options.show });
  /** The requests since the last look, once the window has sent them. */
  const requests = async () => {
    await window.tab();
    // The steps return before their requests go out; waiting for a setImmediate lets the pending
    // promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));
    // splice empties the array, so each look returns only what is new. The opening requests are
    // filtered out by their exact text, which is why the first test reads `calls` itself.
    return calls.splice(0).filter((call) => !FIT.includes(call));
  };
  return { window, requests, lines, calls, cdp };
}

type Step = 'show' | 'hide' | 'minimize' | 'restore' | 'focus';

describe('a headed window', () => {
  it('takes the page size in the middle of the screen before anything loads', async () => {
    const { window, calls } = shellWindow({ headed: true });
    await window.tab();
    // Nothing is filtered here: the four opening requests must be the only ones, and in this
    // order.
    expect(calls).toEqual(FIT);
  });

  it('created hidden, is minimised after its first load unless shown on ready-to-show', async () => {
    const hidden = shellWindow({ headed: true, show: false });
    await hidden.window.loadPage('main');
    expect(await hidden.requests()).toEqual([MINIMISED]);
    expect(hidden.window.isVisible()).toBe(false);

    const shown = shellWindow({ headed: true, show: false });
    // Showing from inside the ready-to-show listener settles the state before the first load would
    // minimise the window, so no MINIMISED request appears at all.
    shown.window.once('ready-to-show', () => shown.window.show());
    await shown.window.loadPage('main');
    expect(await shown.requests()).toEqual([NORMAL, 'bringToFront']);
    expect(shown.window.isVisible()).toBe(true);

    // Later loads leave the window where the host put it.
    await hidden.window.loadUrl('https://example.invalid/');
    // An empty list shows that the minimising belongs to the first load only; a second one neither
    // minimises again nor raises the window.
    expect(await hidden.requests()).toEqual([]);
  });

  // [step, requests it makes, isVisible, isMinimized after it], from a window on the screen.
  const table: [Step, string[], boolean, boolean][] = [
    ['minimize', [MINIMISED], true, true],
    ['focus', [NORMAL, 'bringToFront'], true, false],
    ['hide', [MINIMISED], false, false],
    ['focus', [MINIMISED], false, false],
    ['minimize', [MINIMISED], false, true],
    ['restore', [MINIMISED], false, false],
    ['show', [NORMAL, 'bringToFront'], true, false],
    ['minimize', [MINIMISED], true, true],
    ['restore', [NORMAL], true, false],
  ];
  it('follows every step on its frame and tells the host the truth', async () => {
    const { window, requests } = shellWindow({ headed: true });
    // Takes the set-up requests away, so the first row sees only its own.
    await requests();
    const seen = [];
    // One window walks through all the rows, so each row starts from the state the previous one
    // left. Hidden and minimised are kept apart: after 'hide', 'focus' still asks for MINIMISED
    // and isVisible stays false, and a 'minimize' followed by 'restore' clears only isMinimized.
    // Not until 'show' does the window return to the screen. Reordering the rows changes what they
    // expect.
    for (const [step] of table) {
      window[step]();
      seen.push([step, await requests(), window.isVisible(), window.isMinimized()]);
    }
    expect(seen).toEqual(table);
  });

  it('a minimise and a restore asked for at once end with the window restored', async () => {
    const { window, requests } = shellWindow({ headed: true });
    window.minimize();
    window.restore();
    // Both steps run before either request is sent, and each request carries the state at the time
    // of sending. The minimise therefore goes out as NORMAL too, and no stale MINIMISED can arrive
    // last.
    expect(await requests()).toEqual([NORMAL, NORMAL]);
    expect(window.isMinimized()).toBe(false);
  });
});

describe('a headless window', () => {
  it('only raises its page and logs the rest', async () => {
    const { window, requests, lines } = shellWindow({ headed: false });
    const seen = [];
    // Without a frame there is nothing to minimise or restore, so only 'show' and 'focus' make a
    // request. The log gets a line for 'minimize' and 'hide' alone; the other three steps leave it
    // untouched.
    for (const step of ['minimize', 'hide', 'restore', 'show', 'focus'] as const) {
      window[step]();
      seen.push(await requests());
    }
    expect(seen).toEqual([[], [], [], ['bringToFront'], ['bringToFront']]);
    expect(lines).toEqual([`[Shell] window ${window.id} minimised`, `[Shell] window ${window.id} hidden`]);
  });
});

describe("a window's listeners", () => {
  it('each registration is removed on its own; the listeners left are still told', async () => {
    const { window, cdp } = shellWindow({ headed: false });
    await window.tab();
    const calls: string[] = [];
    // Registers two listeners for the same event and removes the second at once by calling the
    // function its registration returned. If a removal did nothing, a "removed ..." entry would
    // turn up in `calls`; if it took too much, the plain entry would be missing.
    const pairs = (name: string, register: (listener: (...args: unknown[]) => void) => () => void) => {
      // Arguments are joined as text, so a console message gives 'console hello false'; trim drops
      // the space left when an event has no arguments.
      register((...args) => calls.push(`${name} ${args.map(String).join(' ')}`.trim()));
      register(() => calls.push(`removed ${name}`))();
    };
    pairs('ready', (l) => window.on('ready-to-show', l));
    pairs('loaded', (l) => window.once('did-finish-load', l));
    pairs('console', (l) => window.onConsoleMessage(l));
    pairs('open', (l) => window.onWindowOpen(l));
    pairs('closed', (l) => window.on('closed', l));
    const cancel = vi.fn((request: { preventDefault(): void }) => request.preventDefault());
    // Registered and removed in one go. Were it still there, the close below would call it and it
    // would prevent the default.
    window.onClose(cancel)();
    await window.loadPage('main');
    // The window must have subscribed by now, which the awaited tab and load see to; otherwise the
    // lookup is undefined and the call throws.
    cdp.get('Runtime.consoleAPICalled')!({
      args: [{ type: 'string', value: 'hello' }],
      executionContextId: 1,
    });
    cdp.get('Page.windowOpen')!({ url: 'https://example.test/' });
    window.close();
    expect(cancel).not.toHaveBeenCalled();
    expect(window.isDestroyed()).toBe(true);
    // The order counts too: 'loaded' comes before 'ready', although the ready-to-show listener was
    // registered first.
    expect(calls).toEqual(['loaded', 'ready', 'console hello false', 'open https://example.test/', 'closed']);
  });
});
