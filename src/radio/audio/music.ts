// The station's music player: a fresh connection on every start, `musicAttempt` to drop the play results of
// starts that have passed, and a stream that errors, ends or stalls while wanted reported as one failure.

export const STREAM_PATH = '/listen/quillmere_radio/radio.mp3';
/** A live stream that shows no progress for this long while music is on counts as failed. */
export const STALL_MS = 15_000;

export function streamUrl(stationUrl: string): string {
  return stationUrl.replace(/\/+$/, '') + STREAM_PATH;
}

/** The part of an audio element the player uses. */
export interface MediaLike {
  crossOrigin: string | null;
  src: string;
  volume: number;
  readonly error: { code: number; message?: string } | null;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

export interface TimerPort {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MusicDeps {
  createElement(): MediaLike;
  /** Routes the player into the graph; a throw leaves it sounding alone (the meter then guesses). */
  connect(element: MediaLike): void;
  streamUrl(): string;
  /** The music level, VOL ÷ 100 × fade level. */
  level(): number;
  timers: TimerPort;
  log(...parts: unknown[]): void;
  /** The stream failed while wanted: the page stops the music and flashes. */
  failed(): void;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export class MusicPlayer {
  /** Number of the latest start or stop. */
  attempt = 0;
  enabled = false;
  private element: MediaLike | null = null;
  private stallTimer: unknown = null;

  constructor(private readonly deps: MusicDeps) {}

  get player(): MediaLike | null {
    return this.element;
  }

  start(): void {
    const attempt = ++this.attempt;
    this.enabled = true;
    const element = this.element ?? this.create();
    element.volume = clamp01(this.deps.level());
    element.src = this.deps.streamUrl();
    element.load();
    this.armStall();
    let result: Promise<void>;
    try {
      result = element.play();
    } catch (error) {
      result = Promise.reject(error);
    }
    Promise.resolve(result).catch((error: unknown) => {
      if (attempt !== this.attempt) return;
      this.deps.log('Radio music playback failed:', error instanceof Error ? error.message : String(error));
      this.deps.failed();
    });
  }

  /** Closes the stream connection; a pending play result of an earlier start is dropped. */
  stop(): void {
    this.attempt++;
    this.enabled = false;
    this.disarmStall();
    const element = this.element;
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  /** The player's volume follows the music level (fades, VOL). */
  applyLevel(): void {
    if (this.element) this.element.volume = clamp01(this.deps.level());
  }

  private create(): MediaLike {
    const element = this.deps.createElement();
    // Without credentials, so that the graph may read the samples the station allows it to.
    element.crossOrigin = 'anonymous';
    this.element = element;
    try {
      this.deps.connect(element);
    } catch (error) {
      this.deps.log('Radio graph connect failed:', error instanceof Error ? error.message : String(error));
    }
    element.addEventListener('error', () => {
      this.fail(`code ${element.error?.code ?? 'unknown'}`);
    });
    // A live stream never ends by itself: a clean end is the station going away.
    element.addEventListener('ended', () => this.fail('the stream ended'));
    element.addEventListener('timeupdate', () => this.armStall());
    element.addEventListener('playing', () => this.armStall());
    return element;
  }

  private fail(reason: string): void {
    if (!this.enabled) return;
    this.deps.log('Radio music stream failed:', reason);
    this.deps.failed();
  }

  private armStall(): void {
    if (!this.enabled) return;
    this.disarmStall();
    const attempt = this.attempt;
    this.stallTimer = this.deps.timers.setTimeout(() => {
      this.stallTimer = null;
      if (attempt === this.attempt) this.fail(`no data for ${STALL_MS / 1000} s`);
    }, STALL_MS);
  }

  private disarmStall(): void {
    if (this.stallTimer !== null) this.deps.timers.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}
