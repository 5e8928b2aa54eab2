// The overlay page's state and reactions: the host's pushes, the controls, the audio chain and the music, over
// a faceplate view, an audio context factory and timers that tests inject. It implements the hooks the radio
// modules use.

import type { NowPlaying, RadioInput } from '../contract/records';
import { applyBass, applyCb, buildGraph, type RadioGraph } from './audio/graph';
import { beep, Carrier, staticBurst, txCarrierLevel } from './audio/cues';
import { duckTarget } from './audio/duck';
import { Fader } from './audio/fade';
import { MusicPlayer, type MediaLike } from './audio/music';
import { channelDigits, FIRST_CHANNEL, stepChannel } from './display/channels';
import {
  listenersText,
  micIndicator,
  notSendingText,
  plainText,
  type MicStatus,
  songText,
  subLine,
  tickerText,
  voiceDisplayName,
} from './display/lines';
import { litSlats, meterStep, micStep, vuTarget } from './display/meters';
import { occupancyGrid } from './display/occupancy';
import {
  type KeyValueStore,
  MIC_MUTED_KEY,
  MIC_VOL_KEY,
  readMicMuted,
  readMicVol,
  write,
} from './display/stored';
import {
  DUCKED_LEVEL,
  RADIO_MICVOL_EVENT,
  RADIO_PTT_EVENT,
  type DuckHolder,
  type RadioHooks,
  type RadioModule,
} from './hooks';
import type { FaceplateView } from './view';

export const FLASH_MS = 2500;
export const METER_MS = 50;
/** Lit red LEDs and the talk line blink with a one-second period. */
export const BLINK_HALF_MS = 500;

export interface PageTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RadioPageDeps {
  view: FaceplateView;
  /** A new audio context; may throw where the platform has none. */
  createContext(): AudioContext;
  createPlayer(): MediaLike;
  /** Routes the player into the graph's music path. */
  connectPlayer(ctx: AudioContext, player: MediaLike, input: AudioNode): void;
  streamUrl: string;
  store: KeyValueStore | null;
  timers: PageTimers;
  random(): number;
  log(...parts: unknown[]): void;
  cancelSpeech(): void;
  raise(event: typeof RADIO_PTT_EVENT | typeof RADIO_MICVOL_EVENT, detail: unknown): void;
  sliders: { vol(): number; bass(): number; mic(): number };
}

export const NO_GAME: RadioInput = {
  gameRunning: false,
  game: null,
  gameTime: null,
  wipersActive: null,
  dispatch: null,
  ptt: false,
};

/** The host's record with every field of the expected kind; anything else reads as its "none". */
export function normaliseInput(value: unknown): RadioInput {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Partial<RadioInput>;
  return {
    gameRunning: r.gameRunning === true,
    game: r.game === 'ets2' || r.game === 'ats' ? r.game : null,
    gameTime: typeof r.gameTime === 'number' && Number.isFinite(r.gameTime) ? r.gameTime : null,
    wipersActive: typeof r.wipersActive === 'boolean' ? r.wipersActive : null,
    dispatch: typeof r.dispatch === 'object' && r.dispatch !== null ? r.dispatch : null,
    ptt: r.ptt === true,
  };
}

function normaliseMeta(value: unknown): NowPlaying | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Partial<NowPlaying>;
  return {
    title: typeof m.title === 'string' ? m.title : '',
    artist: typeof m.artist === 'string' ? m.artist : '',
    art: typeof m.art === 'string' ? m.art : '',
    listeners: typeof m.listeners === 'number' && Number.isFinite(m.listeners) ? m.listeners : 0,
  };
}

export class RadioPage implements RadioHooks {
  private isPlaying = false;
  private cbIsOn = true;
  private chatIsOn = true;
  private currentChannel = FIRST_CHANNEL;
  private input: RadioInput = NO_GAME;
  private currentTalker: string | null = null;
  private talkerPosition = '';
  private currentLocalName = 'YOU';
  private localVoiceName: string | null = null;
  private micStatus: MicStatus = 'off';
  private radioMeta: NowPlaying | null = null;
  private muted = false;
  private meterLevel = 0;
  private micLevel = 0;
  private isSpeaking = false;
  private readonly holders = new Set<DuckHolder>();

  private graph: RadioGraph | null = null;
  private graphFailed = false;
  private analyserUsable = false;
  private bins: Uint8Array<ArrayBuffer> | null = null;
  private readonly carrier = new Carrier();
  readonly fader: Fader;
  readonly music: MusicPlayer;
  private flashTimer: unknown = null;
  /** The faceplate's 50 ms frame: runs only while something on it moves, and only while it can be seen. */
  private frameTimer: unknown = null;
  private shown = true;
  private micLevelSource: () => number = () => 0;
  private readonly channelListeners: ((channel: number) => void)[] = [];
  private readonly graphListeners: ((ctx: AudioContext) => void)[] = [];
  private readonly modules: RadioModule[] = [];

  constructor(private readonly deps: RadioPageDeps) {
    this.fader = new Fader(deps.timers, () => this.music.applyLevel());
    this.music = new MusicPlayer({
      createElement: () => deps.createPlayer(),
      connect: (player) => this.connectGraph(player),
      streamUrl: () => deps.streamUrl,
      level: () => this.musicLevel(),
      timers: deps.timers,
      log: (...parts) => deps.log(...parts),
      failed: () => {
        this.stopMusic();
        this.flashFreq('RADIO MUSIC UNAVAILABLE');
      },
    });
  }

  // ---- page load -------------------------------------------------------------------------------------

  /** Everything but the channel wiring, in the page-load order; synchronous. */
  load(): void {
    const { view } = this.deps;
    this.setChannelOccupancy(null);
    this.muted = readMicMuted(this.deps.store);
    view.setMicSlider(readMicVol(this.deps.store));
    view.showMicMuted(this.muted);
    view.setCbButton(this.cbIsOn);
    view.setChatButton(this.chatIsOn);
    view.setMusicButton(false);
    view.setLive(false);
    view.setLeds(false, false);
    view.setMeter(0);
    this.renderMic();
    this.renderRadioInfo();
    this.showChannel();
  }

  /** Stops the page's timers (tests and the bench; the window's closing does it for the product). */
  dispose(): void {
    if (this.frameTimer !== null) this.deps.timers.clearInterval(this.frameTimer);
    this.frameTimer = null;
    this.fader.stop();
    this.music.stop();
  }

  addModule(module: RadioModule): void {
    this.modules.push(module);
  }

  // ---- state --------------------------------------------------------------------------------------------

  playing = () => this.isPlaying;
  musicEnabled = () => this.music.enabled;
  chatOn = () => this.chatIsOn;
  cbOn = () => this.cbIsOn;
  channel = () => this.currentChannel;
  micState = () => this.input;
  micMuted = () => this.muted;
  volSliderValue = () => this.deps.sliders.vol();
  micVolValue = () => this.deps.sliders.mic();
  localName = () => this.currentLocalName;
  talker = () => this.currentTalker;
  speaking = () => this.isSpeaking;
  setSpeaking = (speaking: boolean) => {
    this.isSpeaking = speaking;
  };
  locationCalloutActive = () => this.holders.has('callout');
  voiceDisplayName = (name: string | null | undefined) => voiceDisplayName(name);
  onChannelChange = (listener: (channel: number) => void) => void this.channelListeners.push(listener);
  onGraphCreated = (listener: (ctx: AudioContext) => void) => void this.graphListeners.push(listener);
  setMicLevelSource = (source: () => number) => {
    this.micLevelSource = source;
  };

  setTalker(talker: string | null, talkerPosition: string): void {
    this.currentTalker = talker || null;
    this.talkerPosition = talker ? talkerPosition : '';
    this.renderSub();
    this.syncFrames();
  }

  setLocalVoiceName(name: string | null): void {
    this.localVoiceName = name || null;
    this.renderSub();
  }

  setMicStatus(status: MicStatus): void {
    if (status === this.micStatus) return;
    this.micStatus = status;
    this.renderMic();
    this.renderSub();
  }

  private micView() {
    return {
      gameRunning: this.input.gameRunning,
      ptt: this.input.ptt,
      status: this.micStatus,
      muted: this.muted,
    };
  }

  // ---- display ------------------------------------------------------------------------------------------

  renderSub(): void {
    const line = subLine({
      channel: this.currentChannel,
      playing: this.isPlaying,
      gameRunning: this.input.gameRunning,
      ptt: this.input.ptt,
      micLive: this.micStatus === 'ready' && !this.muted,
      localName: this.currentLocalName,
      localVoiceName: this.localVoiceName,
      talker: this.currentTalker,
      talkerPosition: this.talkerPosition,
    });
    this.deps.view.showSub(line, line.talking);
  }

  flashFreq(text: string): void {
    this.deps.view.showFlash(text);
    if (this.flashTimer !== null) this.deps.timers.clearTimeout(this.flashTimer);
    this.flashTimer = this.deps.timers.setTimeout(() => {
      this.flashTimer = null;
      this.renderSub();
    }, FLASH_MS);
  }

  setChannelOccupancy(count: number | null): void {
    this.deps.view.showOccupancy(occupancyGrid(count));
  }

  renderRadioInfo(): void {
    const state = {
      gameRunning: this.input.gameRunning,
      playing: this.isPlaying,
      musicEnabled: this.music.enabled,
      meta: this.radioMeta,
    };
    this.deps.view.setTicker(tickerText(state));
    this.deps.view.showListeners(listenersText(state));
  }

  private renderMic(): void {
    const { look, text } = micIndicator(this.micView());
    this.deps.view.showMic(look, text);
    this.deps.view.setLeds(this.isPlaying || this.input.ptt, this.isPlaying);
  }

  private showChannel(): void {
    const [tens, units] = channelDigits(this.currentChannel);
    this.deps.view.showChannel(tens, units);
    this.renderSub();
  }

  changeChannel(step: 1 | -1): void {
    this.currentChannel = stepChannel(this.currentChannel, step);
    this.showChannel();
    this.staticBurst(220, 0.5);
    for (const listener of this.channelListeners) listener(this.currentChannel);
  }

  // ---- the host's pushes ----------------------------------------------------------------------------------

  onRadioState(value: unknown): void {
    const r = normaliseInput(value);
    const previous = this.input;
    const wasPtt = previous.ptt;
    if (r.game !== previous.game) for (const m of this.modules) m.gameChanged?.();
    for (const m of this.modules) m.observeRadioState?.(r, previous);
    this.input = r;
    this.renderMic();
    this.renderSub();
    this.renderRadioInfo();
    if (!r.gameRunning && this.isPlaying) this.stopRadio();
    if (!wasPtt && r.ptt) {
      this.txStart();
      // Held, and nobody hears it: the member is told at once why.
      const why = notSendingText({ ...this.micView(), playing: this.isPlaying });
      if (why) this.flashFreq(why);
    } else if (wasPtt && !r.ptt) this.txEnd();
    this.syncFrames();
    this.updateDuck();
    this.deps.raise(RADIO_PTT_EVENT, r);
  }

  onRadioMeta(value: unknown): void {
    const m = normaliseMeta(value);
    if (!m) return;
    const before = this.radioMeta ? songText(this.radioMeta) : null;
    if (
      before !== null &&
      before !== songText(m) &&
      this.isPlaying &&
      this.music.enabled &&
      this.input.gameRunning
    )
      this.staticBurst(700, 0.6);
    this.radioMeta = m;
    this.renderRadioInfo();
  }

  onInteract(on: boolean): void {
    this.deps.view.showHint(on ? 'INTERACTIVE' : 'HOVER TO INTERACT', on);
  }

  onMouseMode(on: boolean): void {
    this.deps.view.setMouseMode(on);
    this.deps.view.showHint(on ? 'MOUSE MODE ON' : 'HOVER TO INTERACT', on);
  }

  /** The overlay's window shown or hidden: nothing is drawn or scrolled while nobody can see it. */
  onVisibility(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.deps.view.setShown(shown);
    this.syncFrames();
  }

  onUsername(name: unknown): void {
    const text = plainText(name, 60);
    if (!text) return;
    this.currentLocalName = text.toUpperCase();
    this.renderSub();
  }

  onSettingsUpdated(): void {
    for (const m of this.modules) m.settingsUpdated?.();
  }

  // ---- controls -----------------------------------------------------------------------------------------

  radioToggle(): void {
    this.deps.log(`toggle playing=${this.isPlaying} game=${this.input.gameRunning}`);
    if (this.isPlaying) {
      this.stopRadio();
      this.rogerBeep();
      return;
    }
    if (!this.input.gameRunning) {
      this.staticBurst(300, 0.5);
      this.flashFreq('START ETS2/ATS TO USE RADIO');
      return;
    }
    this.keyClick();
    let failure: unknown = null;
    const ctx = this.initGraph();
    if (!ctx) failure = new Error('no audio graph');
    else
      ctx.resume().catch((error: unknown) => {
        this.deps.log('Radio audio unavailable:', error instanceof Error ? error.message : String(error));
        this.flashFreq('RADIO AUDIO ERROR');
      });
    this.setPlaying(true);
    this.startMusic();
    if (failure) {
      this.deps.log('Radio audio unavailable:', (failure as Error).message);
      this.flashFreq('RADIO AUDIO ERROR');
    }
  }

  setPlaying(on: boolean): void {
    this.isPlaying = on;
    this.deps.raise(RADIO_PTT_EVENT, undefined);
    this.renderSub();
    this.deps.view.setLive(on);
    this.applyCb();
    if (!on) {
      this.deps.cancelSpeech();
      this.isSpeaking = false;
      for (const m of this.modules) m.radioOff?.();
      this.fader.reset();
    }
    this.deps.view.setLeds(on || this.input.ptt, on);
    // The meter runs in the page's frames while the radio is on; off, it drops.
    if (!on) {
      this.meterLevel = 0;
      this.deps.view.setMeter(0);
    }
    this.syncFrames();
  }

  musicButton(): void {
    if (!this.isPlaying) {
      this.flashFreq('TURN ON CB FIRST');
      return;
    }
    if (this.music.enabled) this.stopMusic();
    else this.startMusic();
  }

  cbButton(): void {
    this.cbIsOn = !this.cbIsOn;
    this.deps.view.setCbButton(this.cbIsOn);
    this.applyCb();
    this.staticBurst(90, 0.4);
  }

  chatButton(): void {
    this.chatIsOn = !this.chatIsOn;
    this.deps.view.setChatButton(this.chatIsOn);
    if (!this.chatIsOn && this.isSpeaking) {
      this.deps.cancelSpeech();
      for (const m of this.modules) m.chatOff?.();
    }
  }

  onVol(): void {
    this.music.applyLevel();
    if (this.graph) this.graph.sfxGain.gain.value = this.deps.sliders.vol() / 100;
  }

  onBass(): void {
    this.applyBass();
  }

  onMicVol(): void {
    const value = this.deps.sliders.mic();
    write(this.deps.store, MIC_VOL_KEY, String(value));
    this.deps.raise(RADIO_MICVOL_EVENT, value / 100);
    if (this.carrier.on && this.input.ptt) this.setCarrier(true, txCarrierLevel(value));
  }

  toggleMicMute(): void {
    this.muted = !this.muted;
    write(this.deps.store, MIC_MUTED_KEY, this.muted ? '1' : '0');
    this.deps.view.showMicMuted(this.muted);
    this.renderMic();
    this.renderSub();
    this.deps.raise(RADIO_MICVOL_EVENT, undefined);
  }

  // ---- meters -------------------------------------------------------------------------------------------

  private meterTick(): void {
    let bins: Uint8Array | null = null;
    if (this.graph && this.analyserUsable) {
      this.bins ??= new Uint8Array(this.graph.analyser.frequencyBinCount);
      this.graph.analyser.getByteFrequencyData(this.bins);
      bins = this.bins;
    }
    this.meterLevel = meterStep(this.meterLevel, vuTarget(bins, this.deps.random));
    this.deps.view.setMeter(this.meterLevel);
  }

  private frameTick(): void {
    if (this.isPlaying) this.meterTick();
    this.slatTick();
    this.deps.view.setBlink(Math.floor(this.deps.timers.now() / BLINK_HALF_MS) % 2 === 1);
  }

  /**
   * Something moves while the radio is on (the meter and slats follow the music, the red LEDs blink), while
   * push-to-talk is held (the slats follow the microphone, TX blinks) and while someone talks (the talk
   * line blinks). Otherwise every frame would draw what is already there.
   */
  private moving(): boolean {
    return this.isPlaying || this.input.ptt || this.currentTalker !== null;
  }

  private syncFrames(): void {
    const wanted = this.shown && this.moving();
    if (wanted && this.frameTimer === null) {
      this.frameTimer = this.deps.timers.setInterval(() => this.frameTick(), METER_MS);
    } else if (!wanted && this.frameTimer !== null) {
      this.deps.timers.clearInterval(this.frameTimer);
      this.frameTimer = null;
      // At rest: the slats as the state has them (dark unless the radio plays), the lit LEDs steady.
      this.slatTick();
      this.deps.view.setBlink(false);
    }
  }

  private slatTick(): void {
    const transmitting = this.input.ptt && this.input.gameRunning;
    let level: number;
    if (transmitting) {
      let raw = 0;
      try {
        raw = this.micLevelSource();
      } catch {
        raw = 0;
      }
      this.micLevel = micStep(this.micLevel, Number.isFinite(raw) ? raw : 0);
      level = this.micLevel;
    } else {
      this.micLevel = 0;
      level = this.isPlaying ? this.meterLevel : 0;
    }
    this.deps.view.setSlats(litSlats(level), transmitting);
  }

  // ---- audio graph --------------------------------------------------------------------------------------

  initGraph(): AudioContext | null {
    if (!this.graph && !this.graphFailed) {
      try {
        const ctx = this.deps.createContext();
        this.graph = buildGraph(ctx, this.deps.sliders.vol());
        for (const listener of this.graphListeners) listener(ctx);
      } catch (error) {
        this.graphFailed = true;
        this.deps.log('Radio audio graph failed:', error instanceof Error ? error.message : String(error));
      }
    }
    if (this.graph) {
      this.applyBass();
      this.applyCb();
    }
    return (this.graph?.ctx as AudioContext | undefined) ?? null;
  }

  actx = () => (this.graph?.ctx as AudioContext | undefined) ?? null;
  sfxGain = () => this.graph?.sfxGain ?? null;

  private applyBass(): void {
    if (this.graph) applyBass(this.graph, this.deps.sliders.bass());
  }

  private applyCb(): void {
    if (this.graph) applyCb(this.graph, this.cbIsOn, this.isPlaying);
  }

  private connectGraph(player: MediaLike): void {
    const ctx = this.initGraph();
    if (!this.graph || !ctx) throw new Error('no audio graph');
    this.deps.connectPlayer(ctx, player, this.graph.bass);
    this.analyserUsable = true;
    ctx.resume().catch(() => undefined);
  }

  /** Makes sure the graph exists and runs, then plays; a failure inside a cue is swallowed. */
  private sound(play: (graph: RadioGraph) => void): void {
    try {
      this.initGraph();
      const graph = this.graph;
      if (!graph) return;
      (graph.ctx as AudioContext).resume?.().catch(() => undefined);
      play(graph);
    } catch {
      // a cue never interrupts the radio
    }
  }

  staticBurst = (ms: number, level: number) => this.sound((g) => staticBurst(g, ms, level));
  beep = (frequency: number, offset: number, length: number) =>
    this.sound((g) => beep(g, frequency, offset, length));
  setCarrier = (on: boolean, level = 0) => {
    if (!on && !this.carrier.on) return;
    this.sound((g) => this.carrier.set(g, on, level));
  };
  keyClick = () => this.staticBurst(70, 0.5);
  rogerBeep = () => {
    this.staticBurst(60, 0.35);
    this.beep(1500, 0.06, 0.09);
  };
  rxStart = () => {
    this.staticBurst(220, 0.6);
    this.setCarrier(true, 0.05);
  };
  rxEnd = () => {
    this.setCarrier(false);
    this.staticBurst(160, 0.45);
    this.beep(1200, 0.1, 0.07);
  };
  txStart = () => {
    this.keyClick();
    this.beep(900, 0.05, 0.04);
    this.setCarrier(true, txCarrierLevel(this.deps.sliders.mic()));
  };
  txEnd = () => {
    this.setCarrier(false);
    this.rogerBeep();
  };

  // ---- music --------------------------------------------------------------------------------------------

  private musicLevel(): number {
    return (this.deps.sliders.vol() / 100) * this.fader.level;
  }

  startMusic(): void {
    this.music.start();
    this.deps.view.setMusicButton(true);
    this.renderRadioInfo();
  }

  stopMusic(): void {
    this.music.stop();
    if (this.isSpeaking) {
      this.isSpeaking = false;
      this.deps.cancelSpeech();
    }
    this.fader.reset();
    this.deps.view.setMusicButton(false);
    this.renderRadioInfo();
  }

  stopRadio(): void {
    this.stopMusic();
    this.setPlaying(false);
  }

  fadeTo = (target: number, ms: number, done?: () => void) => this.fader.fadeTo(target, ms, done);

  private talking(): boolean {
    return this.currentTalker !== null || this.input.ptt;
  }

  private headForDuckTarget(restoreMs?: number): void {
    const target = duckTarget({
      playing: this.isPlaying,
      talking: this.talking(),
      speaking: this.isSpeaking || this.holders.has('chatter'),
      callout: this.holders.has('callout'),
    });
    if (!target) return;
    // Already there and still: a fresh fade would only drop nothing and burn a timer.
    if (!this.fader.fading && Math.abs(this.fader.level - target.level) < 1e-6) return;
    this.fader.fadeTo(target.level, target.level === 1 && restoreMs !== undefined ? restoreMs : target.ms);
  }

  updateDuck(): void {
    if (!this.isPlaying) return;
    if (this.isSpeaking) {
      if (!this.talking()) return;
      this.deps.cancelSpeech();
      this.isSpeaking = false;
      for (const m of this.modules) m.chatterInterrupted?.();
    }
    this.headForDuckTarget();
  }

  holdDuck(holder: DuckHolder, held: boolean, ms = 900): void {
    if (held) {
      this.holders.add(holder);
      return;
    }
    this.holders.delete(holder);
    this.headForDuckTarget(ms);
  }

  /** For tests and the bench: what the page holds now. */
  snapshot() {
    return {
      playing: this.isPlaying,
      musicEnabled: this.music.enabled,
      musicAttempt: this.music.attempt,
      fadeLevel: this.fader.level,
      cbOn: this.cbIsOn,
      chatOn: this.chatIsOn,
      channel: this.currentChannel,
      speaking: this.isSpeaking,
      carrier: this.carrier.on,
      meterLevel: this.meterLevel,
      ducked: this.fader.level <= DUCKED_LEVEL + 1e-6,
      micStatus: this.micStatus,
    };
  }
}
