// Brokers the Discord sign-in: a modal window on the company website's sign-in page, watched for the
// callback address of our own scheme. Only a callback that carries the state of the pending sign-in counts.
// The window goes nowhere but the website and Discord, and each window ends only its own sign-in.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { BuildConfig } from '../contract/build-config';
import type { Desktop, DesktopWindow } from '../desktop/port';
import { sendToMain } from './channels';
import { logger } from './log';

const log = logger('Auth');
const HEX64 = /^[0-9a-fA-F]{64}$/;
const CALLBACK_SCHEME = 'korvale-trucking:';

export interface DiscordLoginDeps {
  desktop: Desktop;
  config: BuildConfig;
  mainWindow: () => DesktopWindow | null;
  iconPath: string;
  randomState?: () => string;
}

export class DiscordLogin {
  pendingLoginState: string | null = null;
  authWindow: DesktopWindow | null = null;

  constructor(private readonly deps: DiscordLoginDeps) {}

  /** `start-discord-login`: resolves true, or rejects with the load error. */
  async start(): Promise<true> {
    const open = this.authWindow;
    if (open && !open.isDestroyed()) {
      open.focus();
      return true;
    }
    const state = (this.deps.randomState ?? (() => randomBytes(32).toString('hex')))();
    this.pendingLoginState = state;
    const parent = this.deps.mainWindow();
    const window = this.deps.desktop.createWindow({
      width: 900,
      height: 780,
      minWidth: 700,
      minHeight: 620,
      resizable: true,
      menu: false,
      icon: this.deps.iconPath,
      title: 'Sign in with Discord',
      parent: parent && !parent.isDestroyed() ? parent : undefined,
      modal: true,
      preload: null,
    });
    this.authWindow = window;
    window.onWindowOpen((url) => this.openOutside(url));
    window.onNavigate((request) => {
      const target = parse(request.url);
      if (target?.protocol === CALLBACK_SCHEME) {
        request.preventDefault();
        this.handleDiscordLoginCallback(request.url);
      } else if (!target || !this.signInOrigins().has(target.origin)) {
        request.preventDefault();
        log('the sign-in window may not go to', target ? withoutQuery(target) : 'an unreadable address');
      }
    });
    // A window's close may still be under way when a newer sign-in has started: it ends only its own.
    window.on('closed', () => {
      if (this.authWindow === window) this.authWindow = null;
      if (this.pendingLoginState === state) {
        this.pendingLoginState = null;
        sendToMain(this.deps.mainWindow(), 'discord-login-cancelled');
      }
    });
    const address = `${this.deps.config.siteUrl}/applications/discord_auth.php?desktop_trucking=1&state=${state}`;
    try {
      await window.loadUrl(address);
    } catch (error) {
      // A callback may already have ended this sign-in while the page was loading.
      if (this.pendingLoginState === state) {
        this.pendingLoginState = null;
        if (!window.isDestroyed()) window.close();
        throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
      }
    }
    return true;
  }

  /** Answers whether the address was an accepted callback of the pending sign-in. */
  handleDiscordLoginCallback(address: string): boolean {
    const url = parse(address);
    if (!url || url.protocol !== CALLBACK_SCHEME || url.host !== 'auth') return false;
    const state = url.searchParams.get('state') ?? '';
    const pending = this.pendingLoginState;
    if (
      !pending ||
      !HEX64.test(state) ||
      !timingSafeEqual(Buffer.from(state, 'hex'), Buffer.from(pending, 'hex'))
    ) {
      log('ignored a sign-in callback that does not answer the pending sign-in');
      return false;
    }
    this.pendingLoginState = null;
    const window = this.authWindow;
    this.authWindow = null;
    if (window && !window.isDestroyed()) window.close();

    const main = this.deps.mainWindow();
    if (main && !main.isDestroyed()) {
      if (main.isMinimized()) main.restore();
      main.show();
      main.focus();
      const error = url.searchParams.get('error');
      const code = url.searchParams.get('code') ?? '';
      if (error) sendToMain(main, 'discord-login-failed', error);
      else if (HEX64.test(code)) sendToMain(main, 'discord-login-code', code);
      else sendToMain(main, 'discord-login-failed', 'invalid_callback');
    }
    return true;
  }

  /** The website's and Discord's origins, as configured: http only where the configured origin is http. */
  private signInOrigins(): Set<string> {
    const { discordOrigin, siteUrl } = this.deps.config;
    return new Set([siteUrl, discordOrigin].map((address) => parse(address)?.origin ?? address));
  }

  private openOutside(url: string): void {
    const { discordOrigin, siteUrl } = this.deps.config;
    if (url.startsWith(`${discordOrigin}/`) || url.startsWith(`${siteUrl}/`)) {
      this.deps.desktop
        .openExternal(url)
        .catch((error) => log('could not open a link in the browser:', error));
    }
  }
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** For the log: the query and fragment may carry codes and states. */
function withoutQuery(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}
