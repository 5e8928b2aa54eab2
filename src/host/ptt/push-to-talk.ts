// Where push-to-talk comes from on this machine, chosen once at its first use and kept for the life of the
// process: Windows' key state (polled), the X server's key events under X11 (or its keymap, polled, where
// the server has no input extension), the desktop portal's global shortcuts under Wayland. The portal's
// path is set up once and kept, so the desktop asks the member once; the others run only while someone
// listens (the radio, while a game runs).

import type { PttAvailability, PttPathStatus } from '../../contract/records';
import type { DisplayServer, Platform } from '../../desktop/port';
import { loadKeyState, type KeyState, type LoadedKeys } from '../key-state';
import { openX11KeyEvents, X11InputUnavailable, type X11KeyEvents } from '../native/x11-input';
import { PolledPttSource } from './poll-source';
import { PortalPttSource } from './portal-source';
import { pttStatusText, type PttSource, type PttSourceStatus } from './ptt-source';
import { X11PttSource } from './x11-source';

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;

export interface PushToTalkDeps {
  platform: Platform;
  display: DisplayServer;
  /** The `pttKey` setting of the moment. */
  pttKey(): unknown;
  log(...parts: unknown[]): void;
  /** Each change of the path's status, for the pages. */
  changed?(status: PttPathStatus): void;
  /** Where the portal's path reads DBUS_SESSION_BUS_ADDRESS; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
  /** Test seams: the key state, the X server's key events and the portal's source. */
  loadKeys?(platform: Platform, display: DisplayServer): LoadedKeys;
  openX11?(display: string): X11KeyEvents;
  portal?(): PttSource;
}

type Chosen =
  | {
      source: PttSource;
      /** What the pages are told while it works. */
      works: PttAvailability;
      /** And while it does not. */
      fails: PttAvailability;
      /** Set up once for the life of the process (the portal's binding). */
      kept: boolean;
      keys: KeyState | null;
    }
  | { source: null; availability: PttAvailability; reason: string };

const NOT_HERE: Readonly<Record<string, string>> = {
  'no-x-server': 'there is no X server to read the key from',
  unsupported: 'push-to-talk is not available on this system',
};

export class PushToTalk {
  private chosen: Chosen | null = null;
  private status: PttSourceStatus | null = null;
  private startedOnce = false;
  private listening = false;
  private listener: ((held: boolean) => void) | null = null;
  private heldNow = false;
  private lastSent: string | null = null;

  constructor(private readonly deps: PushToTalkDeps) {}

  /** Whether the combination is held now (false while nobody listens, on the polled paths). */
  get held(): boolean {
    return this.heldNow;
  }

  /** The key state once loaded: the overlay's drag hold reads the mouse button through it (Windows). */
  get keys(): KeyState | null {
    const chosen = this.choose();
    return chosen.source ? chosen.keys : null;
  }

  availability(): PttAvailability {
    this.ensureKept();
    const chosen = this.choose();
    if (!chosen.source) return chosen.availability;
    return this.current().available ? chosen.works : chosen.fails;
  }

  pathStatus(): PttPathStatus {
    const availability = this.availability();
    const chosen = this.choose();
    if (!chosen.source)
      return { availability, text: `not available: ${chosen.reason}`, canRebind: false, waiting: false };
    const status = this.current();
    return {
      availability,
      text: pttStatusText(status),
      canRebind: chosen.kept,
      waiting: !status.available && status.waiting === true,
    };
  }

  /**
   * Hears each change of the key until the returned function is called. A kept path that was lost is set
   * up again here, unless the member refused it; the others start and stop with their listener.
   */
  listen(onHeld: (held: boolean) => void): () => void {
    const chosen = this.choose();
    if (!chosen.source) return () => undefined;
    this.listener = onHeld;
    this.listening = true;
    const status = this.current();
    if (!chosen.kept || !this.startedOnce || (!status.available && !status.waiting && !status.refused))
      this.start(chosen.source);
    return () => {
      if (this.listener !== onHeld) return;
      this.listener = null;
      this.listening = false;
      if (chosen.kept) return;
      chosen.source.stop();
      this.setHeld(false);
    };
  }

  /** Sets the path up afresh (the settings page's button): the desktop may ask the member again. */
  async rebind(): Promise<PttPathStatus> {
    const chosen = this.choose();
    if (chosen.source) {
      if (chosen.kept && !this.startedOnce) await this.start(chosen.source);
      else if (chosen.kept || this.listening) await chosen.source.rebind();
    }
    return this.pathStatus();
  }

  /** A new `pttKey` was saved: the portal's binding asks for it, the others read it at once. */
  keyChanged(): void {
    const chosen = this.choose();
    if (!chosen.source || (chosen.kept ? !this.startedOnce : !this.listening)) return;
    void chosen.source.rebind();
  }

  /** The chosen source's status as last heard (only asked where there is a source). */
  private current(): PttSourceStatus {
    const chosen = this.choose();
    return this.status ?? chosen.source!.status;
  }

  /** The kept path is set up at its first use, whoever asks first. */
  private ensureKept(): void {
    const chosen = this.choose();
    if (chosen.source && chosen.kept && !this.startedOnce) void this.start(chosen.source);
  }

  private start(source: PttSource): Promise<PttSourceStatus> {
    this.startedOnce = true;
    return source.start(
      (held) => this.setHeld(held),
      (status) => this.setStatus(status),
    );
  }

  private setHeld(held: boolean): void {
    if (held === this.heldNow) return;
    this.heldNow = held;
    this.listener?.(held);
  }

  private setStatus(status: PttSourceStatus): void {
    this.status = status;
    const path = this.pathStatus();
    const key = JSON.stringify(path);
    if (key === this.lastSent) return;
    this.lastSent = key;
    this.deps.changed?.(path);
  }

  private choose(): Chosen {
    if (this.chosen) return this.chosen;
    this.chosen = this.pick();
    if (this.chosen.source) this.status = this.chosen.source.status;
    return this.chosen;
  }

  private pick(): Chosen {
    const deps = this.deps;
    const { platform, display } = deps;
    const loadKeys = deps.loadKeys ?? loadKeyState;
    const polled = (loaded: LoadedKeys, path: 'Windows key state' | 'X11 key state'): Chosen => {
      if (!loaded.keys) {
        if (loaded.error !== undefined) deps.log('Push-to-talk unavailable:', loaded.error);
        return {
          source: null,
          availability: loaded.availability,
          reason: loaded.error ?? NOT_HERE[loaded.availability] ?? 'the key state could not be read',
        };
      }
      return {
        source: new PolledPttSource({
          keys: loaded.keys,
          path,
          pttKey: deps.pttKey,
          ...(deps.timers && { timers: deps.timers }),
        }),
        works: loaded.availability,
        fails: 'failed',
        kept: false,
        keys: loaded.keys,
      };
    };
    if (platform === 'win32') return polled(loadKeys(platform, display), 'Windows key state');
    if (platform !== 'linux')
      return { source: null, availability: 'unsupported', reason: NOT_HERE.unsupported! };
    if (display.wayland) {
      const source =
        deps.portal?.() ??
        new PortalPttSource({
          pttKey: deps.pttKey,
          log: deps.log,
          ...(deps.env && { env: deps.env }),
          ...(deps.timers && { timers: deps.timers }),
        });
      return { source, works: 'portal', fails: 'wayland', kept: true, keys: null };
    }
    if (!display.x11Display)
      return { source: null, availability: 'no-x-server', reason: NOT_HERE['no-x-server']! };
    const open = deps.openX11 ?? openX11KeyEvents;
    try {
      const events = open(display.x11Display);
      return {
        source: new X11PttSource({ display: display.x11Display, open, pttKey: deps.pttKey }, events),
        works: 'x11',
        fails: 'no-x-server',
        kept: false,
        keys: null,
      };
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (!(error instanceof X11InputUnavailable)) {
        deps.log('Push-to-talk unavailable:', text);
        return { source: null, availability: 'no-x-server', reason: text };
      }
      deps.log(
        `The X server's key events are not available (${text}): push-to-talk reads its keymap every 25 ms instead`,
      );
      return polled(loadKeys(platform, display), 'X11 key state');
    }
  }
}
