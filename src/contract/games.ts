// The system bridge's game operations: finding the Steam games, their plugins, and the two extras in the
// games' user-data folders. Each is one purpose-made operation; the Node side derives or checks every path
// itself, so the page never names a file to write.

import type { GameRecord } from './records';

/** A plugin change in one game, which the page names by the `path` of a record `detect()` gave it. */
export type PluginResult = { ok: true } | { ok: false; error: string };

export interface GamesApi {
  /** The Steam library folders, the Steam root first; empty without Steam. */
  libraries(): Promise<string[]>;
  /** Every installation found: Euro Truck Simulator 2 first, then American Truck Simulator, in library order. */
  detect(): Promise<GameRecord[]>;
  /** True when a process of that game runs; "American Truck Simulator" names ATS, any other name ETS2. */
  isRunning(name: string): Promise<boolean>;
  installPlugin(gamePath: string): Promise<PluginResult>;
  uninstallPlugin(gamePath: string): Promise<PluginResult>;
  /** Brings the plugins of every game that has one up to date; answers the diagnostic lines it wrote. */
  refreshPlugins(): Promise<string[]>;
}

/** A game as the status texts name it. */
export type GameLabel = 'ETS2' | 'ATS';

export type RadioInstallResult =
  | { ok: true; count: number }
  /** `missing`: the client's own stations file is not there. */
  | { ok: false; missing: true }
  | { ok: false; missing: false; error: string };

export type ConvoyPatchResult =
  /** `running`: games left unchanged because they run (they rewrite config.cfg when they exit). */
  { ok: true; count: number; running: GameLabel[] } | { ok: false; error: string };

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
