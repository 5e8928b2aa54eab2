// Status lines of the games' screens, DOM-free: a text with its colour, and a line that shows only the
// answer of its latest request, so an older answer that arrives late never replaces a newer one.

/** ok green, warn amber, err red, muted grey, plain the line's own colour. */
export type Tone = 'ok' | 'warn' | 'err' | 'muted' | 'plain';

export interface StatusText {
  text: string;
  tone: Tone;
}

export interface LineView {
  show(status: StatusText): void;
}

export interface LineTicket {
  /** Shows the answer if no later request has begun since; null leaves the line as it is. */
  show(status: StatusText | null): void;
  /** No later request has begun since this one. */
  current(): boolean;
}

export class GuardedLine {
  private generation = 0;

  constructor(private readonly view: LineView) {}

  begin(): LineTicket {
    const mine = ++this.generation;
    const current = () => mine === this.generation;
    return {
      current,
      show: (status) => {
        if (status && current()) this.view.show(status);
      },
    };
  }
}

/**
 * A bridge call that resolves whatever happens: a page without the bridge (a page test) or a failed call
 * reads as `fallback`, with one diagnostic line.
 */
export async function bridgeCall<T>(what: string, call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    console.error(`[Plugin] ${what} failed:`, error instanceof Error ? error.message : String(error));
    return fallback;
  }
}
