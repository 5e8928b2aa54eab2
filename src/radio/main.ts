// Entry of the overlay page: the CB radio faceplate. The host's channels are wired first, before anything
// waits, so its first push after the load is never missed; then the page loads in its stated order and starts
// the radio modules, each handed the page's hooks and the overlay's channels. It all happens in
// startOverlay, run once below; no module wires anything when it is imported.

import { DEFAULT_CONFIG, type OverlayConfig } from '../contract/build-config';
import { createPageChannels } from '../contract/page-channels';
import { streamUrl } from './audio/music';
import type { KeyValueStore } from './display/stored';
import { Faceplate } from './faceplate';
import type { OverlayChannels } from './hooks';
import { RADIO_MODULES } from './modules';
import { RadioPage } from './radio-page';

/** The page's policy allows media from https; this narrows it to the one station this build names. */
function narrowMediaPolicy(stationUrl: string): void {
  let origin: string;
  try {
    origin = new URL(stationUrl).origin;
  } catch {
    origin = "'none'";
  }
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `media-src ${origin}`;
  document.head.append(meta);
}

function storeOf(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const slider = (id: string) => document.getElementById(id) as HTMLInputElement;
const value = (id: string, fallback: number) => {
  const n = Number(slider(id)?.value);
  return Number.isFinite(n) ? n : fallback;
};

function createPage(stationUrl: string): RadioPage {
  return new RadioPage({
    view: new Faceplate(),
    createContext: () => new AudioContext({ latencyHint: 'playback' }),
    createPlayer: () => new Audio(),
    connectPlayer: (ctx, player, input) =>
      ctx.createMediaElementSource(player as unknown as HTMLMediaElement).connect(input),
    streamUrl: streamUrl(stationUrl),
    store: storeOf(),
    timers: {
      now: () => performance.now(),
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    random: Math.random,
    log: (...parts) => console.log(...parts),
    cancelSpeech: () => {
      try {
        window.speechSynthesis?.cancel();
      } catch {
        // no speech on this system
      }
    },
    raise: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
    sliders: {
      vol: () => value('radioVol', 80),
      bass: () => value('bassSlider', 0),
      mic: () => value('micVol', 80),
    },
  });
}

function listenToHost(radio: OverlayChannels, page: RadioPage): void {
  radio.on('radio-state', (input) => page.onRadioState(input));
  radio.on('radio-meta', (meta) => page.onRadioMeta(meta));
  radio.on('radio-interact', (on) => page.onInteract(on === true));
  radio.on('radio-mouse-mode', (on) => page.onMouseMode(on === true));
  radio.on('radio-username', (name) => page.onUsername(name));
  radio.on('settings-updated', () => page.onSettingsUpdated());
  document.addEventListener('visibilitychange', () =>
    page.onVisibility(document.visibilityState !== 'hidden'),
  );
}

function startModules(radio: OverlayChannels, page: RadioPage): void {
  for (const start of RADIO_MODULES) {
    try {
      page.addModule(start(page, radio));
    } catch (error) {
      console.error('[radio] a radio module failed to start:', error);
    }
  }
}

function wireControls(radio: OverlayChannels, page: RadioPage): void {
  const click = (id: string, run: () => void) => document.getElementById(id)?.addEventListener('click', run);
  click('pttBtn', () => page.radioToggle());
  click('chUp', () => page.changeChannel(1));
  click('chDn', () => page.changeChannel(-1));
  click('musicBtn', () => page.musicButton());
  click('cbBtn', () => page.cbButton());
  click('chatBtn', () => page.chatButton());
  click('micLbl', () => page.toggleMicMute());
  slider('radioVol').addEventListener('input', () => page.onVol());
  slider('bassSlider').addEventListener('input', () => page.onBass());
  slider('micVol').addEventListener('input', () => page.onMicVol());
  document.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void radio.invoke('radio-context-menu');
  });
}

/** Test hooks of a development build: the page's state and a tap on the music path's output. */
function exposeDevHooks(page: RadioPage): void {
  Object.assign(window, {
    KorvaleRadioDev: {
      page,
      tapOutput: () => {
        const ctx = page.initGraph();
        if (!ctx) return null;
        const tap = ctx.createAnalyser();
        tap.fftSize = 8192;
        (page as unknown as { graph: { analyser: AudioNode } }).graph.analyser.connect(tap);
        return tap;
      },
    },
  });
}

function startOverlay(): void {
  const radio = createPageChannels(
    () => window.korvale,
    (...parts) => console.error('[radio]', ...parts),
  );
  const config: Partial<OverlayConfig> = window.korvale.config ?? {};
  const stationUrl = typeof config.stationUrl === 'string' ? config.stationUrl : DEFAULT_CONFIG.stationUrl;
  narrowMediaPolicy(stationUrl);
  const page = createPage(stationUrl);
  listenToHost(radio, page);
  page.load();
  startModules(radio, page);
  wireControls(radio, page);
  if (config.development === true) exposeDevHooks(page);
  console.log('[radio] overlay page loaded');
}

startOverlay();
