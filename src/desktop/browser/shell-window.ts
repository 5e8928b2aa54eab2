import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { DEFAULT_CONFIG, overlayConfigOf, pageConfigOf, preloadConfigOf } from '../../contract/build-config';
import { SYSTEM_METHODS, type SystemBridge } from '../../contract/system';
import { WindowListeners } from '../window-listeners';
import type { DesktopWindow, PageId, Rectangle, RequestSender, WindowOptions } from '../port';
import type { OpenedTab, WindowSize } from './shell-tabs';
import { trace, tracePageLoad, tracing } from './startup-trace';

const PAGE_PATHS: Record<PageId, string> = { main: '/index.html', overlay: '/radio-overlay.html' };

type Handler = (sender: RequestSender, args: unknown[]) => unknown;

export interface ShellWindowHost {
  openTab(size: WindowSize): Promise<OpenedTab>;
  origin: string;
  initScript: string;
  log(line: string): void;
  ipc: { invoke: Map<string, Handler>; events: Map<string, Handler> };
  system: SystemBridge;
  register(secret: string, window: ShellWindow): () => void;
  newSecret(): string;
  closed(window: ShellWindow): void;
  /** A test's own set-up of a window's page (a page clock, stand-ins) before anything loads in it. */
  prepareTab?(tab: Page): Promise<void>;
}

let nextId = 1;

/**
 * One window of the shell: a page sized like the real window. Headless it has its own browser context and
 * its window operations are logged no-ops; headed it is an application window whose frame follows them.
 */
export class ShellWindow extends WindowListeners implements DesktopWindow {
  readonly id = nextId++;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private page: PageId | null = null;
  private bounds: Rectangle;
  private readonly ready: Promise<OpenedTab>;
  private sendChain: Promise<unknown> = Promise.resolve();
  private readonly secret: string;
  private readonly unregister: () => void;
  /** The address of a load the host started itself, which its navigate listeners are not asked about. */
  private ownLoad: string | null = null;
  private firstLoadDone = false;

  constructor(
    private readonly host: ShellWindowHost,
    private readonly options: WindowOptions,
  ) {
    super();
    this.visible = options.show ?? true;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.secret = host.newSecret();
    this.unregister = host.register(this.secret, this);
    const flags = windowFlags(options);
    if (flags) host.log(`[Shell] window ${this.id} ${options.width}×${options.height}: ${flags}`);
    this.ready = this.open();
    this.ready.catch((error: unknown) =>
      host.log(`[Shell] window ${this.id} failed to open: ${String(error)}`),
    );
  }

  private async open(): Promise<OpenedTab> {
    const { width, height } = this.options;
    const opened = await this.host.openTab({ width, height });
    trace(`shell: window ${this.id} has its page`);
    const { tab, scope, frame } = opened;
    await frame?.fit(width, height);
    // All at once: the protocol keeps their order, and nothing loads in the tab before they are done.
    await Promise.all([
      scope.exposeBinding('__korvaleInvoke', (source, name: unknown, args: unknown) =>
        this.invoke(source.frame, name, args),
      ),
      scope.exposeBinding('__korvaleSend', (source, name: unknown, args: unknown) => {
        const listener = this.host.ipc.events.get(String(name));
        if (listener) listener(this.senderFor(source.frame), Array.isArray(args) ? args : []);
      }),
      scope.exposeBinding('__korvaleSystem', (source, group: unknown, method: unknown, args: unknown) =>
        this.system(source.frame, group, method, args),
      ),
      this.watch(tab.context(), tab),
    ]);
    tab.on('close', () => this.markClosed());
    tab.on('popup', (popup) => void popup.close().catch(() => undefined));
    await this.host.prepareTab?.(tab);
    trace(`shell: window ${this.id} ready to load`);
    return opened;
  }

  /** The page a request came from, judged by the frame that sent it. */
  senderFor(frame: Frame | null): RequestSender {
    let page: PageId | null = null;
    if (frame && this.page) {
      try {
        const url = new URL(frame.url());
        if (url.origin === this.host.origin && url.pathname === PAGE_PATHS[this.page]) page = this.page;
      } catch {
        page = null;
      }
    }
    return { windowId: this.id, page, mainFrame: !!frame && frame.parentFrame() === null };
  }

  /** For the synchronous endpoint, which only our top frame can reach (it holds the window's secret). */
  senderInfo(mainFrame: boolean): RequestSender {
    return { windowId: this.id, page: this.page, mainFrame };
  }

  private async invoke(frame: Frame, name: unknown, args: unknown) {
    const handler = this.host.ipc.invoke.get(String(name));
    if (!handler) throw new Error(`No handler registered for '${String(name)}'`);
    return handler(this.senderFor(frame), Array.isArray(args) ? args : []);
  }

  /** The system bridge answers only the top frame of the main window page, as the main preload does. */
  private async system(frame: Frame, group: unknown, method: unknown, args: unknown) {
    const sender = this.senderFor(frame);
    if (!sender.mainFrame || sender.page !== 'main') throw new Error('Request refused: system');
    const methods = SYSTEM_METHODS[group as keyof typeof SYSTEM_METHODS] as readonly string[] | undefined;
    if (!methods || !methods.includes(String(method)))
      throw new Error(`No such system call: ${String(group)}.${String(method)}`);
    const api = this.host.system[group as keyof SystemBridge] as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    const result = await api[String(method)]!(...(Array.isArray(args) ? args.map(decodeBytes) : []));
    return encodeBytes(result);
  }

  isDestroyed() {
    return this.destroyed;
  }

  async loadPage(page: PageId) {
    const { tab } = await this.ready;
    if (this.page !== page) {
      const preloadConfig = this.options.preloadConfig ?? preloadConfigOf(DEFAULT_CONFIG);
      const init = {
        page,
        pagePath: PAGE_PATHS[page],
        secret: this.secret,
        config: page === 'main' ? pageConfigOf(preloadConfig) : undefined,
        overlayConfig: page === 'overlay' ? overlayConfigOf(preloadConfig) : undefined,
      };
      await tab.addInitScript({
        content: `${this.host.initScript};__korvaleShellInit.install(${JSON.stringify(init)});`,
      });
    }
    this.page = page;
    await this.goto(tab, this.host.origin + PAGE_PATHS[page]);
  }

  async loadUrl(url: string) {
    const { tab } = await this.ready;
    this.page = null;
    await this.goto(tab, url);
  }

  /** A load the host asked for, as Electron's loadURL: not put to the navigate listeners. */
  private async goto(tab: Page, url: string) {
    const requested = new URL(url);
    requested.hash = '';
    this.ownLoad = requested.href;
    try {
      try {
        await tab.goto(url);
      } finally {
        this.ownLoad = null;
      }
      if (tracing()) await tracePageLoad(tab, this.id);
      this.loaded();
    } finally {
      this.settle();
    }
  }

  /**
   * A window created hidden is minimised once its first page has loaded and the host has had its say
   * (it shows the main window then, unless it starts hidden), so a normal start does not blink.
   */
  private settle() {
    if (this.firstLoadDone) return;
    this.firstLoadDone = true;
    if (!this.onScreen()) this.place(false);
  }

  private loaded() {
    this.events.emit('did-finish-load');
    this.events.emit('ready-to-show');
  }

  /** The page object, for tests and the demo's screenshots. */
  async tab(): Promise<Page> {
    return (await this.ready).tab;
  }

  private onScreen(): boolean {
    return this.visible && !this.minimized;
  }

  /**
   * Brings a headed window's frame to the window's state, raising it when `front`. The state is read when
   * the request joins the frame's queue, behind the earlier ones, so the last request carries the newest
   * state and an older one cannot undo it. Headless there is no frame: only the raise.
   */
  private place(front: boolean) {
    void this.ready
      .then(({ frame, tab }) =>
        frame ? frame.apply(this.onScreen(), front) : front ? tab.bringToFront() : undefined,
      )
      .catch(() => undefined);
  }

  show() {
    this.visible = true;
    this.minimized = false;
    this.place(true);
  }
  /**
   * Chromium cannot take a window off the screen and out of the taskbar: hidden in the tray is minimised.
   * (Moving it off-screen instead would not hold, since window managers pull windows back onto the screen.)
   */
  hide() {
    this.visible = false;
    this.host.log(`[Shell] window ${this.id} hidden`);
    this.place(false);
  }
  /** A hidden window stays hidden until it is shown; a minimised one comes back. */
  focus() {
    if (this.visible) this.minimized = false;
    this.place(true);
  }
  blur() {}
  minimize() {
    this.minimized = true;
    this.host.log(`[Shell] window ${this.id} minimised`);
    this.place(false);
  }
  restore() {
    this.minimized = false;
    this.place(false);
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }

  close() {
    if (this.destroyed) return;
    let cancelled = false;
    this.events.emit('close', { preventDefault: () => (cancelled = true) });
    if (cancelled) return;
    this.markClosed();
    void this.ready.then((opened) => opened.dispose()).catch(() => undefined);
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.unregister();
    this.events.emit('closed');
    this.host.closed(this);
  }

  getBounds() {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  setAlwaysOnTop(flag: boolean, level?: string) {
    this.host.log(`[Shell] window ${this.id} always on top ${flag} ${level ?? ''}`.trim());
  }
  setIgnoreMouseEvents(ignore: boolean, forward: boolean) {
    this.host.log(`[Shell] window ${this.id} click-through ${ignore}${forward ? ' (forwarding)' : ''}`);
  }
  setFocusable(focusable: boolean) {
    this.host.log(`[Shell] window ${this.id} focusable ${focusable}`);
  }
  setSkipTaskbar(skip: boolean) {
    this.host.log(`[Shell] window ${this.id} skip taskbar ${skip}`);
  }
  setResizable(resizable: boolean) {
    this.host.log(`[Shell] window ${this.id} resizable ${resizable}`);
  }
  setMovable(movable: boolean) {
    this.host.log(`[Shell] window ${this.id} movable ${movable}`);
  }

  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) return;
    // Chained so that events reach the page in the order they were sent.
    this.sendChain = this.sendChain
      .then(() => this.ready)
      .then(({ tab }) =>
        tab.evaluate(
          ([name, payload]) =>
            (globalThis as unknown as { __korvaleEmit?: (n: string, a: unknown[]) => void }).__korvaleEmit?.(
              name,
              payload,
            ),
          [channel, args] as [string, unknown[]],
        ),
      )
      .catch(() => undefined);
  }

  /** Asks every navigate listener; true when one of them cancelled. */
  private navigationCancelled(url: string): boolean {
    let prevented = false;
    this.events.emit('navigate', { url, preventDefault: () => (prevented = true) });
    return prevented;
  }

  private console(message: string, mainFrame: boolean) {
    this.events.emit('console-message', message, mainFrame);
  }

  /**
   * Electron's will-navigate, will-redirect, setWindowOpenHandler and console-message, through the
   * DevTools protocol. Top-level document requests are paused before they go out and again when a
   * redirect answer arrives, so a redirect to our own scheme is caught before Chromium tries to follow
   * it. Console lines carry the frame of their execution context. Sub-frames of another site run in
   * their own renderer, whose lines this session never sees.
   */
  private async watch(context: BrowserContext, tab: Page) {
    const cdp: CDPSession = await context.newCDPSession(tab);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const topFrame = frameTree.frame.id;
    const contextFrames = new Map<number, string>();
    cdp.on('Fetch.requestPaused', (event: FetchPaused) => void this.paused(cdp, topFrame, event));
    cdp.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
      // Links to a scheme Chromium cannot load never become requests; they are seen here only. Chromium
      // then drops them itself (see chromium.ts), so the page stays where it is.
      if (event.frameId === topFrame && !/^https?:/.test(event.url)) this.navigationCancelled(event.url);
    });
    // The address asked for, before anything loads; the popup itself is closed and its requests aborted.
    cdp.on('Page.windowOpen', (event: { url: string }) => this.events.emit('window-open', event.url));
    cdp.on('Runtime.executionContextCreated', (event: { context: ExecutionContext }) => {
      const frameId = event.context.auxData?.frameId;
      if (frameId) contextFrames.set(event.context.id, frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) =>
      contextFrames.delete(event.executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => contextFrames.clear());
    const fromTop = (id: number | undefined) => id !== undefined && contextFrames.get(id) === topFrame;
    cdp.on('Runtime.consoleAPICalled', (event: { args: RemoteObject[]; executionContextId: number }) =>
      this.console(event.args.map(remoteText).join(' '), fromTop(event.executionContextId)),
    );
    cdp.on('Runtime.exceptionThrown', (event: { exceptionDetails: ExceptionDetails }) => {
      const details = event.exceptionDetails;
      const text = details.exception?.description?.split('\n')[0] ?? details.text;
      this.console(`Uncaught ${text}`, fromTop(details.executionContextId));
    });
    // Chromium's own lines (security, interventions, failed loads) name no frame; they come from this
    // window's renderer, which shows our page's top frame.
    cdp.on('Log.entryAdded', (event: { entry: { source: string; text: string } }) => {
      if (event.entry.source !== 'worker') this.console(event.entry.text, true);
    });
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Log.enable'),
      cdp.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ]);
  }

  private async paused(cdp: CDPSession, topFrame: string, event: FetchPaused): Promise<void> {
    const { requestId } = event;
    const cancel = () => cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    try {
      if (event.frameId !== topFrame) {
        await cdp.send('Fetch.continueRequest', { requestId });
      } else if (event.responseStatusCode === undefined) {
        // The request stage: a new navigation (the requests a redirect makes were judged at its answer).
        const own = event.request.url === this.ownLoad;
        if (!own && event.redirectedRequestId === undefined && this.navigationCancelled(event.request.url))
          await cancel();
        else await cdp.send('Fetch.continueRequest', { requestId });
      } else {
        const location = event.responseHeaders?.find(
          (header) => header.name.toLowerCase() === 'location',
        )?.value;
        const redirect = event.responseStatusCode >= 300 && event.responseStatusCode < 400 && location;
        if (redirect && this.navigationCancelled(new URL(location, event.request.url).href)) await cancel();
        else await cdp.send('Fetch.continueResponse', { requestId });
      }
    } catch {
      // The window closed while the request was paused.
    }
  }
}

/** The window properties Chromium's pages cannot have, for the log: what the real window would be. */
function windowFlags(options: WindowOptions): string {
  return [
    options.frame === false && 'frameless',
    options.focusable === false && 'not focusable',
    options.alwaysOnTop && 'always on top',
    options.skipTaskbar && 'not in the taskbar',
    options.resizable === false && 'not resizable',
    options.backgroundThrottling === false && 'timers not throttled',
  ]
    .filter(Boolean)
    .join(', ');
}

interface RemoteObject {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

interface ExecutionContext {
  id: number;
  auxData?: { frameId?: string };
}

interface ExceptionDetails {
  text: string;
  executionContextId?: number;
  exception?: RemoteObject;
}

/** A console argument as text, the way the console prints it. */
function remoteText(arg: RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.description !== undefined) return arg.description;
  return JSON.stringify(arg.value) ?? String(arg.value);
}

interface FetchPaused {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
}

/** Playwright bindings carry JSON; bytes travel as Base64. */
function encodeBytes(value: unknown): unknown {
  return value instanceof Uint8Array ? { __bytes: Buffer.from(value).toString('base64') } : value;
}

function decodeBytes(value: unknown): unknown {
  return value && typeof value === 'object' && '__bytes' in value
    ? new Uint8Array(Buffer.from(String((value as { __bytes: string }).__bytes), 'base64'))
    : value;
}
