// The music level factor and its fades: one fade at a time, in 30 ms steps; a new fade starts where the old one
// stands and drops the old one's completion action.

export const FADE_STEP_MS = 30;

export interface FadeClock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class Fader {
  level = 1;
  private timer: unknown = null;

  constructor(
    private readonly clock: FadeClock,
    /** Called with every new level (the player's volume follows). */
    private readonly onLevel: (level: number) => void,
  ) {}

  get fading(): boolean {
    return this.timer !== null;
  }

  fadeTo(target: number, ms: number, done?: () => void): void {
    this.stop();
    const from = this.level;
    const t0 = this.clock.now();
    const step = () => {
      const k = ms > 0 ? Math.min(1, (this.clock.now() - t0) / ms) : 1;
      this.level = from + (target - from) * k;
      this.onLevel(this.level);
      if (k >= 1) {
        this.stop();
        done?.();
      }
    };
    this.timer = this.clock.setInterval(step, FADE_STEP_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops any fade and returns to full level (music stopped, radio off). */
  reset(): void {
    this.stop();
    this.level = 1;
    this.onLevel(1);
  }
}
