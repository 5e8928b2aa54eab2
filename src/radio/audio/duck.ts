// The music level the talk state calls for: one rule for every restore, so a chatter phrase, a callout or
// a talker ending never raises the music while another still holds it down.

import { DUCKED_LEVEL } from '../hooks';

export interface DuckState {
  playing: boolean;
  /** A remote talker is set or push-to-talk is held. */
  talking: boolean;
  /** A chatter phrase is in progress. */
  speaking: boolean;
  /** A location callout is playing. */
  callout: boolean;
}

/** The level to head for, or null to leave the music where its holder has put it. */
export function duckTarget(state: DuckState): { level: number; ms: number } | null {
  if (!state.playing) return null;
  if (state.talking) return { level: DUCKED_LEVEL, ms: 250 };
  if (state.speaking || state.callout) return null;
  return { level: 1, ms: 900 };
}
