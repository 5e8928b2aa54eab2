// The host's side of the CB radio, put together: the overlay window, the radio input monitor, the
// now-playing relay, voice tickets and the radio log.

import { preloadConfigOf, type BuildConfig } from '../contract/build-config';
import type { TicketReply } from '../contract/records';
import type { HttpsApi } from '../contract/system';
import type { Desktop, DesktopWindow } from '../desktop/port';
import { createHttps } from '../system/https';
import { sendToMain, sendToOverlay } from './channels';
import { logger } from './log';
import { NowPlayingRelay } from './now-playing';
import { currentOwner, listGames, ProcessTable } from './process-list';
import { PushToTalk, type PushToTalkDeps } from './ptt/push-to-talk';
import { readRadioTelemetry } from './radio-clock';
import { RadioInputMonitor, type RadioInputDeps } from './radio-input';
import { RadioLog, radioLogDir } from './radio-log';
import { RadioOverlay } from './radio-overlay';
import { requestTicket } from './radio-ticket';
import type { SessionQueries } from './session-query';

const log = logger('Radio');

export interface RadioDeps {
  desktop: Desktop;
  config: BuildConfig;
  /** The push-to-talk key of the current settings. */
  pttKey(): string;
  /** The main window while it is open: the session's token and name are asked of its page. */
  mainWindow(): DesktopWindow | null;
  sessionQueries: Pick<SessionQueries, 'ask'>;
}

export interface RadioOptions {
  https?: HttpsApi;
  /** Test seams of the monitor; the real process listing and clock block otherwise. */
  input?: Partial<Pick<RadioInputDeps, 'listGames' | 'readClock' | 'timers'>>;
  /** Test seams of push-to-talk; the real key state, X server and desktop portal otherwise. */
  ptt?: Partial<Pick<PushToTalkDeps, 'loadKeys' | 'openX11' | 'portal' | 'env'>>;
  timers?: Pick<typeof globalThis, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
}

export class Radio {
  readonly overlay: RadioOverlay;
  readonly monitor: RadioInputMonitor;
  readonly nowPlaying: NowPlayingRelay;
  /** Kept for the life of the process, so the desktop portal asks the member once. */
  readonly pushToTalk: PushToTalk;
  private readonly https: HttpsApi;

  constructor(
    private readonly deps: RadioDeps,
    options: RadioOptions = {},
  ) {
    const { desktop, config } = deps;
    this.https = options.https ?? createHttps({ devCaFile: config.development ? config.devCaFile : null });
    this.pushToTalk = new PushToTalk({
      platform: desktop.platform,
      display: desktop.displayServer,
      pttKey: () => deps.pttKey(),
      log,
      changed: (status) => {
        // The overlay asks at its load; it hears later changes here (the portal bound, or lost).
        sendToMain(deps.mainWindow(), 'radio-ptt-path', status);
        sendToOverlay(this.overlay.current, 'radio-ptt-status', status.availability);
      },
      ...(options.timers && { timers: options.timers }),
      ...options.ptt,
    });
    const processes =
      desktop.platform === 'linux'
        ? new ProcessTable({ owner: currentOwner('linux'), fallback: () => listGames('linux'), log })
        : null;
    this.monitor = new RadioInputMonitor({
      listGames: () => (processes ? processes.list() : listGames(desktop.platform)),
      readClock: (game) => readRadioTelemetry(game),
      ptt: this.pushToTalk,
      push: (record) => sendToOverlay(this.overlay.current, 'radio-state', record),
      log,
      ...(options.timers && { timers: options.timers }),
      ...options.input,
    });
    this.nowPlaying = new NowPlayingRelay({
      https: this.https,
      stationUrl: config.stationUrl,
      overlayOpen: () => this.overlay.current !== null,
      send: (record) => sendToOverlay(this.overlay.current, 'radio-meta', record),
      ...(options.timers && { timers: options.timers }),
    });
    const radioLog = new RadioLog({
      dir: radioLogDir(desktop.app.getPath('temp')),
      warn: (line) => log(line),
    });
    this.overlay = new RadioOverlay({
      desktop,
      mainWindow: () => deps.mainWindow(),
      monitor: this.monitor,
      nowPlaying: this.nowPlaying,
      displayName: () => deps.sessionQueries.ask('displayName'),
      radioLog,
      log,
      ...(options.timers && { timers: options.timers }),
      // The overlay needs no CA file: its stream's certificate is checked by the window's own session.
      preloadConfig: { ...preloadConfigOf(config), devCaFile: null },
    });
  }

  ticket(request: unknown): Promise<TicketReply> {
    const { deps } = this;
    return requestTicket(
      {
        mainAlive: () => {
          const main = deps.mainWindow();
          return !!main && !main.isDestroyed();
        },
        sessionToken: () => deps.sessionQueries.ask('token'),
        https: this.https,
        siteUrl: deps.config.siteUrl,
        log,
      },
      request,
    );
  }
}
