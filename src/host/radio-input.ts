// The radio input monitor: which game runs, the radio clock block and the push-to-talk key, kept in one
// `radioInput` record that is pushed whole to the overlay on every change. It runs while the overlay is
// open.

import type { DispatchFlags, GameId, RadioInput } from '../contract/records';
import type { KeyState, LoadedKeys } from './key-state';
import type { Listing } from './process-list';
import { comboHeld, parsePttKey, type PttCombo } from './ptt-key';
import type { RadioTelemetry } from './radio-clock';

export const GAME_POLL_MS = 4000;
export const CLOCK_REFRESH_MS = 250;
export const PTT_POLL_MS = 25;

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

export interface RadioInputDeps {
  listGames(): Promise<Listing>;
  /** The game's radio clock block; null without one. May throw on unexpected system errors. */
  readClock(game: GameId): RadioTelemetry | null;
  /** Loads the key state; called once, its answer kept for the life of the process. */
  loadKeys(): LoadedKeys;
  /** The `pttKey` setting, read afresh on every tick. */
  pttKey(): unknown;
  /** Sends the record on `radio-state` if the overlay is open. */
  push(record: RadioInput): void;
  log(...parts: unknown[]): void;
  timers?: Timers;
}

export function initialRadioInput(): RadioInput {
  return { gameRunning: false, game: null, gameTime: null, wipersActive: null, ptt: false };
}

const sameFlags = (a: DispatchFlags | null | undefined, b: DispatchFlags | null | undefined) =>
  (a ?? null) === null || (b ?? null) === null
    ? (a ?? null) === (b ?? null)
    : a!.lowFuel === b!.lowFuel &&
      a!.restDue === b!.restDue &&
      a!.checkinFuel === b!.checkinFuel &&
      a!.checkinRest === b!.checkinRest &&
      a!.damaged === b!.damaged &&
      a!.deliveries === b!.deliveries;

export class RadioInputMonitor {
  record: RadioInput = initialRadioInput();
  private gamePoll: ReturnType<Timers['setInterval']> | null = null;
  private clockRefresh: ReturnType<Timers['setInterval']> | null = null;
  private pttPoll: ReturnType<Timers['setInterval']> | null = null;
  private gamePollGeneration = 0;
  /** The generation of the listing still running, if any: the next poll waits for it. */
  private listingOf: number | null = null;
  private loaded: LoadedKeys | null = null;
  /** The last clock failure logged; a failure that persists is logged once, and again when it changes. */
  private clockError: string | null = null;
  private parsedKey: { text: unknown; combo: PttCombo } | null = null;
  private readonly timers: Timers;

  constructor(private readonly deps: RadioInputDeps) {
    this.timers = deps.timers ?? globalThis;
  }

  get running(): boolean {
    return this.gamePoll !== null;
  }

  /** The key state once loaded (the overlay's drag hold reads the mouse button through it). */
  get keys(): KeyState | null {
    return this.loaded?.keys ?? null;
  }

  /** Loads the key state if that has not been tried yet; says where push-to-talk works. */
  keyStatus(): LoadedKeys {
    if (!this.loaded) {
      this.loaded = this.deps.loadKeys();
      if (this.loaded.error !== undefined) this.deps.log('Push-to-talk unavailable:', this.loaded.error);
    }
    return this.loaded;
  }

  start(): void {
    if (this.gamePoll !== null) return;
    this.record = initialRadioInput();
    this.checkGameRunning();
    this.gamePoll = this.timers.setInterval(() => this.checkGameRunning(), GAME_POLL_MS);
    this.clockRefresh = this.timers.setInterval(() => this.refreshRadioTelemetry(), CLOCK_REFRESH_MS);
    if (this.keyStatus().keys) this.pttPoll = this.timers.setInterval(() => this.pollPtt(), PTT_POLL_MS);
  }

  /** Stops without a push; a listing still running can change nothing any more. */
  stop(): void {
    for (const timer of [this.gamePoll, this.clockRefresh, this.pttPoll]) {
      if (timer !== null) this.timers.clearInterval(timer);
    }
    this.gamePoll = this.clockRefresh = this.pttPoll = null;
    this.gamePollGeneration++;
    this.record = initialRadioInput();
  }

  push(): void {
    this.deps.push({ ...this.record });
  }

  /** The wipers right now, from a fresh read of the block, for ETS2 only. */
  wipersActive(): boolean {
    if (!this.record.gameRunning || this.record.game !== 'ets2') return false;
    return this.readClock('ets2')?.wipersActive === true;
  }

  /** Never two listings at once: an older listing finishing last must not overwrite a newer state. */
  checkGameRunning(): void {
    const generation = this.gamePollGeneration;
    if (this.listingOf === generation) return;
    this.listingOf = generation;
    void this.deps.listGames().then((listing) => {
      if (this.listingOf === generation) this.listingOf = null;
      if (generation !== this.gamePollGeneration) return;
      if ('error' in listing) {
        this.deps.log('Game detection failed:', listing.error);
        return;
      }
      this.applyGame(listing.game);
    });
  }

  private applyGame(game: GameId | null): void {
    const clock = game ? this.readClock(game) : null;
    const next = {
      gameRunning: game !== null,
      game,
      gameTime: clock?.gameTime ?? null,
      wipersActive: clock?.wipersActive ?? null,
      dispatch: clock?.dispatch ?? null,
    };
    const current = this.record;
    if (
      next.gameRunning === current.gameRunning &&
      next.game === current.game &&
      next.gameTime === current.gameTime &&
      next.wipersActive === current.wipersActive &&
      sameFlags(next.dispatch, current.dispatch)
    )
      return;
    this.record = { ...current, ...next, ptt: next.gameRunning ? current.ptt : false };
    this.push();
  }

  refreshRadioTelemetry(): void {
    const game = this.record.game;
    if (game === null) return;
    const clock = this.readClock(game);
    const next = {
      gameTime: clock?.gameTime ?? null,
      wipersActive: clock?.wipersActive ?? null,
      dispatch: clock?.dispatch ?? null,
    };
    const current = this.record;
    if (
      next.gameTime === current.gameTime &&
      next.wipersActive === current.wipersActive &&
      sameFlags(next.dispatch, current.dispatch)
    )
      return;
    this.record = { ...current, ...next };
    this.push();
  }

  pollPtt(): void {
    const keys = this.keys;
    if (!keys) return;
    const text = this.deps.pttKey();
    if (!this.parsedKey || this.parsedKey.text !== text) this.parsedKey = { text, combo: parsePttKey(text) };
    const combo = this.parsedKey.combo;
    const ptt = this.record.gameRunning && comboHeld(combo, keys.read());
    if (ptt === this.record.ptt) return;
    this.record = { ...this.record, ptt };
    this.push();
  }

  /** A read that throws counts as no block. */
  private readClock(game: GameId): RadioTelemetry | null {
    try {
      const clock = this.deps.readClock(game);
      this.clockError = null;
      return clock;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (text !== this.clockError) this.deps.log('Radio clock read failed:', text);
      this.clockError = text;
      return null;
    }
  }
}
