// Brokers the Discord sign-in: a modal window on the company website's sign-in page, watched for the
// callback address of our own scheme. Only a callback that carries the state of the pending sign-in counts.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { BuildConfig } from '../contract/build-config';
import type { Desktop, DesktopWindow } from '../desktop/port';
import { sendToMain } from './channels';
import { logger } from './log';

const log = logger('Auth');
const HEX64 = /^[0-9a-fA-F]{64}$/;
export const CALLBACK_PREFIX = 'korvale-trucking://';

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
      autoHideMenuBar: true,
      icon: this.deps.iconPath,
      title: 'Sign in with Discord',
      parent: parent && !parent.isDestroyed() ? parent : undefined,
      modal: true,
      preload: null,
    });
    this.authWindow = window;
    window.onWindowOpen((url) => this.openOutside(url));
    window.onNavigate((request) => {
      if (!request.url.startsWith(CALLBACK_PREFIX)) return;
      request.preventDefault();
      this.handleDiscordLoginCallback(request.url);
    });
    window.on('closed', () => {
      if (this.authWindow === window) this.authWindow = null;
      if (this.pendingLoginState !== null) {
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
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'korvale-trucking:' || url.host !== 'auth') return false;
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

  private openOutside(url: string): void {
    const { discordOrigin, siteUrl } = this.deps.config;
    if (url.startsWith(`${discordOrigin}/`) || url.startsWith(`${siteUrl}/`)) {
      this.deps.desktop
        .openExternal(url)
        .catch((error) => log('could not open a link in the browser:', error));
    }
  }
}
