// The faceplate's texts: the frequency line, the ticker, the listener count and the microphone indicator,
// from the page's state. DOM-free; the view puts each result in as text.

import type { NowPlaying } from '../../contract/records';
import { cbFreq } from './channels';

/** Longest outside text the ticker takes; a longer title would only make the strip huge. */
export const MAX_OUTSIDE_TEXT = 160;

/** Outside text made safe to show: control and bidi-override characters become spaces, then trimmed and cut. */
export function plainText(value: unknown, max = MAX_OUTSIDE_TEXT): string {
  if (typeof value !== 'string') return '';
  // C0/C1 controls and the explicit embedding/override/isolate marks, which could reorder the strip around them.
  const clean = value
    // eslint-disable-next-line no-control-regex -- these control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  return clean.length > max ? `${clean.slice(0, max - 1).trimEnd()}…` : clean;
}

/**
 * Invisible format characters: bidirectional marks, embeddings, overrides and isolates, zero-width spaces
 * and joiners, the byte-order mark. A member's name loses them all, as a callout's sender name does, so it
 * reads on the line as it is.
 */
const FORMAT_CHARS = /\p{Cf}/gu;

/** "Local Driver CB-01" → "LOCAL DRIVER": one trailing " CB-" and exactly two digits removed; empty → "DRIVER". */
export function voiceDisplayName(name: string | null | undefined): string {
  const text = plainText(typeof name === 'string' ? name.replace(FORMAT_CHARS, '') : name, 60);
  if (!text) return 'DRIVER';
  return text.replace(/ CB-\d{2}$/, '').toUpperCase();
}

export interface SubState {
  channel: number;
  playing: boolean;
  gameRunning: boolean;
  ptt: boolean;
  /** The member's voice reaches the channel while the key is held: the microphone is live and not muted. */
  micLive: boolean;
  localName: string;
  localVoiceName: string | null;
  talker: string | null;
  talkerPosition: string;
}

export interface SubLine {
  text: string;
  /** Talking style (bold, red, blinking), the tooltip equal to the text, the LCD microphone lit. */
  talking: boolean;
}

/**
 * Transmitting needs push-to-talk held, a game running, the radio on, and a live, unmuted microphone: the
 * line never says "TX:" for a transmission that sends nothing.
 */
export function transmitting(state: Pick<SubState, 'ptt' | 'gameRunning' | 'playing' | 'micLive'>): boolean {
  return state.ptt && state.gameRunning && state.playing && state.micLive;
}

export function subLine(state: SubState): SubLine {
  if (transmitting(state)) {
    return { text: `TX: ${state.localVoiceName || state.localName}`, talking: true };
  }
  if (state.talker) {
    const position = state.talkerPosition ? `[${state.talkerPosition}] ` : '';
    return { text: `RX: ${position}${state.talker}`, talking: true };
  }
  return { text: `${cbFreq(state.channel)} MHz · QUILLMERE`, talking: false };
}

export const SCANNING_TEXT = 'SCANNING THE AIRWAVES... AWAITING ETS2 / ATS SIGNAL';
export const VOICE_ONLY_TEXT = 'VOICE ONLY - RADIO MUSIC OFF';
export const CONNECTING_TEXT = 'CONNECTING TO QUILLMERE RADIO...';

/** "Artist - Title", the artist left out when empty, "Unknown" for no title; without a record, connecting. */
export function songText(meta: NowPlaying | null): string {
  if (!meta) return CONNECTING_TEXT;
  const artist = plainText(meta.artist);
  const title = plainText(meta.title) || 'Unknown';
  return artist ? `${artist} - ${title}` : title;
}

export interface InfoState {
  gameRunning: boolean;
  playing: boolean;
  musicEnabled: boolean;
  meta: NowPlaying | null;
}

export function tickerText(state: InfoState): string {
  if (!state.gameRunning) return SCANNING_TEXT;
  if (state.playing && !state.musicEnabled) return VOICE_ONLY_TEXT;
  return songText(state.meta).toUpperCase();
}

export function listenersText(state: InfoState): string {
  const count = state.meta?.listeners;
  if (!state.gameRunning || !state.musicEnabled || typeof count !== 'number' || !Number.isFinite(count))
    return '';
  return count > 0 ? `${Math.round(count)} on air` : '';
}

/** One scroll cycle: one copy (text plus its 60 px gap) at 45 px/s, at least 8 s. */
export function tickerCycleSeconds(copyWidth: number): number {
  return Math.max(8, copyWidth / 45);
}

/**
 * What voice knows of the member's microphone: open and published in the connected room (`ready`), failed to
 * open or publish (`failed`), never to be opened because the push-to-talk key cannot be read here
 * (`listen`), or not open at the moment (`off`: the radio off, connecting or reconnecting).
 */
export type MicStatus = 'off' | 'ready' | 'failed' | 'listen';

export type MicLook = 'nogame' | 'listen' | 'nomic' | 'muted' | 'off' | 'talk' | 'ready';

export interface MicState {
  gameRunning: boolean;
  ptt: boolean;
  status: MicStatus;
  muted: boolean;
}

/** The top bar's microphone indicator: "MIC READY" and "TALK" only when the member would be heard. */
export function micIndicator(state: MicState): { look: MicLook; text: string } {
  if (!state.gameRunning) return { look: 'nogame', text: 'NO GAME' };
  if (state.status === 'listen') return { look: 'listen', text: 'LISTEN ONLY' };
  if (state.status === 'failed') return { look: 'nomic', text: 'NO MIC' };
  if (state.muted) return { look: 'muted', text: 'MIC MUTED' };
  if (state.status !== 'ready') return { look: 'off', text: 'MIC OFF' };
  if (state.ptt) return { look: 'talk', text: 'TALK' };
  return { look: 'ready', text: 'MIC READY' };
}

/** Said on the frequency line when push-to-talk is pressed and nothing would be sent; null when it would. */
export function notSendingText(state: MicState & { playing: boolean }): string | null {
  if (!state.gameRunning || !state.playing) return null;
  if (state.status === 'listen') return 'LISTEN ONLY - NOT SENDING';
  if (state.status === 'failed') return 'NO MIC - NOT SENDING';
  if (state.muted) return 'MIC MUTED - NOT SENDING';
  if (state.status !== 'ready') return 'CB NOT CONNECTED - NOT SENDING';
  return null;
}
