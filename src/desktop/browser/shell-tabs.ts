// Where the shell's windows come from: headless, a browser context of their own each; headed, application
// windows of one Chromium that share its profile.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { AppWindowFrame, appModeArgs, blankWindowUrl, relayArgs } from './app-window';

/** What the work area query reads of the page's `screen` (Chromium's own fields included). */
interface PageScreen {
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
}

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

export interface OpenedTab {
  tab: Page;
  /** Where the window's bindings go: its own context when headless, its page where windows share one. */
  scope: Page | BrowserContext;
  /** The window's frame on the screen; none headless. */
  frame: AppWindowFrame | null;
  /** Closes the window for good. */
  dispose(): Promise<void>;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface TabSource {
  open(size: WindowSize): Promise<OpenedTab>;
  /** A headless Chromium for printing documents to PDF, in contexts of their own. */
  printer(): Promise<Browser>;
  close(): Promise<void>;
}

/**
 * The shell quits on a signal itself, closing its windows and then Chromium, which then removes its own
 * temporary folders; Playwright's handlers would kill Chromium first and leave them behind.
 */
const SIGNALS_TO_THE_SHELL = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };

/** The page a request belongs to; a popup's first request comes before its frame exists, so: none. */
function requestPage(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

export class HeadlessTabs implements TabSource {
  private constructor(private readonly browser: Browser) {}

  static async launch(launch: ChromiumLaunch): Promise<HeadlessTabs> {
    return new HeadlessTabs(await chromium.launch({ ...launch, ...SIGNALS_TO_THE_SHELL, headless: true }));
  }

  async open(size: WindowSize): Promise<OpenedTab> {
    const context = await this.browser.newContext({ viewport: { ...size } });
    let tab: Page | null = null;
    // New windows are refused before anything loads: every request of a page other than this window's own
    // tab (a popup) is aborted, so a popup never reaches the website or anywhere else.
    await context.route('**/*', (route) =>
      tab && requestPage(route.request()) === tab ? route.fallback() : route.abort('blockedbyclient'),
    );
    tab = await context.newPage();
    return { tab, scope: context, frame: null, dispose: () => context.close() };
  }

  async printer(): Promise<Browser> {
    return this.browser;
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

const RELAY_WAIT_MS = 10_000;
/** The panel's darkest colour behind the page, where the desktop would show through the real window. */
const BACKDROP = { r: 10, g: 14, b: 22, a: 1 };

export class HeadedTabs implements TabSource {
  /** The windows' own pages; requests of any other page (a popup) are aborted as headless. */
  private readonly ours = new Set<Page>();

  private constructor(
    private readonly context: BrowserContext,
    private readonly launch: ChromiumLaunch,
    private readonly profile: string,
    /** The window Chromium opens at start, taken by the first window asked for. */
    private startup: Page | null,
  ) {}

  static async launch(launch: ChromiumLaunch, profile: string): Promise<HeadedTabs> {
    const token = newToken();
    const context = await chromium.launchPersistentContext(profile, {
      ...launch,
      ...SIGNALS_TO_THE_SHELL,
      args: [...launch.args, ...appModeArgs(blankWindowUrl(token))],
      headless: false,
      // The window's own size is the page's: no emulated viewport.
      viewport: null,
    });
    const startup = context.pages().find((page) => hasToken(page, token)) ?? null;
    const tabs = new HeadedTabs(context, launch, profile, startup);
    await context.route('**/*', (route) => {
      const page = requestPage(route.request());
      return page && tabs.ours.has(page) ? route.fallback() : route.abort('blockedbyclient');
    });
    return tabs;
  }

  async open(): Promise<OpenedTab> {
    const startup = this.startup;
    this.startup = null;
    const tab = startup && !startup.isClosed() ? startup : await this.relay();
    this.ours.add(tab);
    tab.once('close', () => this.ours.delete(tab));
    const cdp = await this.context.newCDPSession(tab);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: BACKDROP });
    const frame = new AppWindowFrame({
      send: (method, params) => cdp.send(method as 'Browser.setWindowBounds', params as never),
      bringToFront: () => tab.bringToFront(),
      workArea: () =>
        tab.evaluate(() => {
          // Chromium's own fields: where the work area starts on a desktop with panels. (Runs in the page,
          // typed here without the DOM's types.)
          const area = (globalThis as unknown as { screen: PageScreen }).screen;
          return {
            left: area.availLeft ?? 0,
            top: area.availTop ?? 0,
            width: area.availWidth,
            height: area.availHeight,
          };
        }),
    });
    return { tab, scope: tab, frame, dispose: () => tab.close() };
  }

  /** Another application window of the running Chromium, found by the token in its first address. */
  private relay(): Promise<Page> {
    const token = newToken();
    const url = blankWindowUrl(token);
    const appeared = this.context.waitForEvent('page', {
      predicate: (page) => hasToken(page, token),
      timeout: RELAY_WAIT_MS,
    });
    const child = spawn(this.launch.executablePath, relayArgs(this.profile, url), {
      env: this.launch.env,
      stdio: 'ignore',
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        if (code !== 0) reject(new Error(`Chromium opened no window (${signal ?? `exit code ${code}`})`));
      });
    });
    return Promise.race([appeared, failed]);
  }

  private printing: Promise<Browser> | null = null;

  /** The windows' Chromium shows every context it opens: prints go to a headless one, started once. */
  printer(): Promise<Browser> {
    this.printing ??= chromium
      .launch({ ...this.launch, ...SIGNALS_TO_THE_SHELL, headless: true })
      .catch((error: unknown) => {
        this.printing = null;
        throw error;
      });
    return this.printing;
  }

  async close(): Promise<void> {
    const printing = this.printing;
    this.printing = null;
    await printing?.then((browser) => browser.close()).catch(() => undefined);
    await this.context.close();
  }
}

function hasToken(page: Page, token: string): boolean {
  return page.url().endsWith(`#${token}`);
}

function newToken(): string {
  return randomBytes(8).toString('hex');
}
