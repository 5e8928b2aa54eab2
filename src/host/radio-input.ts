// The radio input monitor: which game runs, the radio clock block and the push-to-talk key, kept in one
// `radioInput` record that is pushed whole to the overlay on every change. It runs while the overlay is
// open, and listens to the push-to-talk key only while a game runs (the only time it can transmit).

import type { DispatchFlags, GameId, RadioInput } from '../contract/records';
import type { KeyState } from './key-state';
import type { Listing } from './process-list';
import type { RadioTelemetry } from './radio-clock';

export const GAME_POLL_MS = 4000;
export const CLOCK_REFRESH_MS = 250;

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;

export interface PttInput {
  /** Hears each change of the key combination; answers the function that stops it. */
  listen(onHeld: (held: boolean) => void): () => void;
  /** Held right now. */
  readonly held: boolean;
  /** The key state, where it is polled (Windows): the overlay's drag hold reads the mouse button. */
  readonly keys: KeyState | null;
}

export interface RadioInputDeps {
  listGames(): Promise<Listing>;
  /** The game's radio clock block; null without one. May throw on unexpected system errors. */
  readClock(game: GameId): RadioTelemetry | null;
  /** The push-to-talk key (push-to-talk.ts). */
  ptt: PttInput;
  /** Sends the record on `radio-state` if the overlay is open. */
  push(record: RadioInput): void;
  log(...parts: unknown[]): void;
  timers?: Timers;
  /** Milliseconds of a clock that only goes forward. */
  now?(): number;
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
  private clockRefresh: ReturnType<Timers['setTimeout']> | null = null;
  /** When the clock refresh is due next. */
  private clockDue = 0;
  private gamePollGeneration = 0;
  /** The generation of the listing still running, if any: the next poll waits for it. */
  private listingOf: number | null = null;
  /** Stops listening to the key; set while a game runs. */
  private unlisten: (() => void) | null = null;
  /** The last clock failure logged; a failure that persists is logged once, and again when it changes. */
  private clockError: string | null = null;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(private readonly deps: RadioInputDeps) {
    this.timers = deps.timers ?? globalThis;
    this.now = deps.now ?? (() => performance.now());
  }

  get running(): boolean {
    return this.gamePoll !== null;
  }

  /** The key state where it is polled (the overlay's drag hold reads the mouse button through it). */
  get keys(): KeyState | null {
    return this.deps.ptt.keys;
  }

  start(): void {
    if (this.gamePoll !== null) return;
    this.record = initialRadioInput();
    this.checkGameRunning();
    this.gamePoll = this.timers.setInterval(() => this.checkGameRunning(), GAME_POLL_MS);
    this.scheduleClock();
  }

  private scheduleClock(): void {
    if (this.clockRefresh !== null) this.timers.clearTimeout(this.clockRefresh);
    this.clockDue = this.now() + CLOCK_REFRESH_MS;
    this.clockRefresh = this.timers.setTimeout(() => {
      this.clockRefresh = null;
      this.refreshRadioTelemetry();
      this.scheduleClock();
    }, CLOCK_REFRESH_MS);
  }

  /**
   * The host is awake for something else (the overlay's hover poll): a clock refresh due within half its
   * period runs now instead, so that the two share one wake-up. It still runs at least every 250 ms.
   */
  refreshIfDue(): void {
    if (this.clockRefresh === null || this.now() < this.clockDue - CLOCK_REFRESH_MS / 2) return;
    this.refreshRadioTelemetry();
    this.scheduleClock();
  }

  /** Stops without a push; a listing still running can change nothing any more. */
  stop(): void {
    if (this.gamePoll !== null) this.timers.clearInterval(this.gamePoll);
    if (this.clockRefresh !== null) this.timers.clearTimeout(this.clockRefresh);
    this.gamePoll = this.clockRefresh = null;
    this.gamePollGeneration++;
    this.listenToKey(false);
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
    this.record = { ...current, ...next, ptt: next.gameRunning && this.deps.ptt.held };
    this.push();
    this.listenToKey(next.gameRunning);
  }

  private listenToKey(on: boolean): void {
    if (!on) {
      this.unlisten?.();
      this.unlisten = null;
    } else if (!this.unlisten) {
      this.unlisten = this.deps.ptt.listen((held) => this.keyChanged(held));
    }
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

  private keyChanged(held: boolean): void {
    const ptt = this.record.gameRunning && held;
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
