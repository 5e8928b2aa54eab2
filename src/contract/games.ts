// The system bridge's game operations: finding the Steam games, their plugins, and the two extras in the
// games' user-data folders. Each is one purpose-made operation; the Node side derives or checks every path
// itself, so the page never names a file to write.

import type { GameRecord } from './records';

/**
 * A plugin change in one game, which the page names by the `path` of a record `detect()` gave it. `link`:
 * the folder below the game's folder (as `bin/linux_x64`) that is a link, so nothing was written or
 * deleted through it.
 */
export type PluginResult = { ok: true } | { ok: false; error: string; link?: string };

export interface GamesApi {
  /** The Steam library folders, the Steam root first; empty without Steam. */
  libraries(): Promise<string[]>;
  /** Every installation found: Euro Truck Simulator 2 first, then American Truck Simulator, in library order. */
  detect(): Promise<GameRecord[]>;
  /** True when a process of that game runs; "American Truck Simulator" names ATS, any other name ETS2. */
  isRunning(name: string): Promise<boolean>;
  /**
   * Whether a process of either game runs for this member (another user's does not count); null when the
   * system cannot tell. Answered at once, not after the file operations waiting their turn.
   */
  running(): Promise<boolean | null>;
  installPlugin(gamePath: string): Promise<PluginResult>;
  uninstallPlugin(gamePath: string): Promise<PluginResult>;
  /** Brings the plugins of every game that has one up to date; answers the diagnostic lines it wrote. */
  refreshPlugins(): Promise<string[]>;
}

/** A game as the status texts name it. */
export type GameLabel = 'ETS2' | 'ATS';

/**
 * One game's file that was left as it was: `link` (the file is a link, which could lead anywhere),
 * `read-only` (the member made it so), or `failed` with the reason.
 */
export interface GameFileProblem {
  game: GameLabel;
  file: string;
  reason: 'link' | 'read-only' | 'failed';
  error?: string;
}

export type RadioInstallResult =
  /** `count` games got the list; `problems`: those left as they were, each with its reason. */
  | { ok: true; count: number; problems?: readonly GameFileProblem[] }
  /** `missing`: the client's own stations file is not there. */
  | { ok: false; missing: true }
  | { ok: false; missing: false; error: string };

export type ConvoyPatchResult =
  /**
   * `count` games hold the size now; `running`: games left unchanged because they run (they rewrite
   * config.cfg when they exit); `problems`: the others left as they were, each with its reason.
   */
  | { ok: true; count: number; running: GameLabel[]; problems?: readonly GameFileProblem[] }
  | { ok: false; error: string };

export interface ConvoyEntry {
  game: GameLabel;
  /** The digits of the first setting in the game's config.cfg. */
  value: string;
}

/** The convoy sizes the settings page sets. */
export const CONVOY_SIZES = [128, 8] as const;
export type ConvoySize = (typeof CONVOY_SIZES)[number];

export interface ExtrasApi {
  installRadio(): Promise<RadioInstallResult>;
  /** The games whose folder holds a station list; null when they could not be looked at. */
  radioStatus(): Promise<GameLabel[] | null>;
  patchConvoy(size: ConvoySize): Promise<ConvoyPatchResult>;
  /** Each game's setting, where its config.cfg has one; null when they could not be looked at. */
  convoyStatus(): Promise<ConvoyEntry[] | null>;
}
