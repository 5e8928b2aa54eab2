// A recording stand-in for the few Web Audio calls the sounds make.

type Call = [method: string, value: number, time: number];

/**
 * Keeps scheduled changes in call order without simulating them: value changes only by direct
 * assignment. Tests therefore read fixed levels from value and envelopes from calls.
 */
export class FakeParam {
  value = 0;
  readonly calls: Call[] = [];
  setValueAtTime(value: number, time: number): this {
    this.calls.push(['set', value, time]);
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    this.calls.push(['exponential', value, time]);
    return this;
  }
}

export class FakeNode {
  readonly connections: FakeNode[] = [];
  disconnects = 0;
  constructor(
    readonly kind: string,
    protected readonly ctx: FakeContext,
  ) {}
  /**
   * Returns the target, as Web Audio does, so connections can be chained. The failure check runs
   * before the push, so a connect that throws leaves no connection behind.
   */
  connect(node: FakeNode): FakeNode {
    this.ctx.fail('connect');
    this.connections.push(node);
    return node;
  }
  disconnect(): void {
    this.disconnects++;
  }
}

export class FakeBuffer {
  readonly data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * Takes no channel number: every channel shares one array, and samples written through it are
   * visible in data.
   */
  getChannelData(): Float32Array {
    return this.data;
  }
}

/**
 * Times go into lists, so a second start or stop shows up as an extra entry instead of replacing
 * the first. A call without a time is stored as undefined.
 */
class FakeScheduled extends FakeNode {
  readonly starts: (number | undefined)[] = [];
  readonly stops: (number | undefined)[] = [];
  start(time?: number): void {
    this.ctx.fail('start');
    this.starts.push(time);
  }
  stop(time?: number): void {
    this.ctx.fail('stop');
    this.stops.push(time);
  }
}

export class FakeSource extends FakeScheduled {
  buffer: FakeBuffer | null = null;
  loop = false;
}

export class FakeOscillator extends FakeScheduled {
  type = 'sine';
  readonly frequency = new FakeParam();
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

export class FakeFilter extends FakeNode {
  type = 'lowpass';
  readonly frequency = new FakeParam();
  readonly Q = new FakeParam();
}

export class FakeShaper extends FakeNode {
  curve: Float32Array | null = null;
}

export class FakeContext {
  readonly destination: FakeNode;
  readonly nodes: FakeNode[] = [];
  readonly buffers: FakeBuffer[] = [];
  closes = 0;
  /** Methods that throw, by name: "createBuffer", "start", "connect"… */
  readonly failing = new Set<string>();

  constructor(
    readonly sampleRate = 48000,
    public currentTime = 0,
  ) {
    // Created directly and not through made, so the destination is absent from nodes and of() does
    // not return it.
    this.destination = new FakeNode('destination', this);
  }

  /**
   * The set is consulted at the moment of each call, so a name added after a node was created
   * still makes that node's next call throw.
   */
  fail(method: string): void {
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  /**
   * The node is already constructed when the check runs, but a failing create method throws before
   * the push, so nodes lists just those that were handed out.
   */
  private made<T extends FakeNode>(method: string, node: T): T {
    this.fail(method);
    this.nodes.push(node);
    return node;
  }

  /**
   * Keeps creation order, which lets tests pick the first or second node of a kind by index. The
   * match is by instanceof, so subclasses count too.
   */
  of<T extends FakeNode>(type: new (...args: never[]) => T): T[] {
    return this.nodes.filter((node): node is T => node instanceof type);
  }

  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    this.fail('createBuffer');
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
  createBufferSource(): FakeSource {
    return this.made('createBufferSource', new FakeSource('source', this));
  }
  createOscillator(): FakeOscillator {
    return this.made('createOscillator', new FakeOscillator('oscillator', this));
  }
  createGain(): FakeGain {
    return this.made('createGain', new FakeGain('gain', this));
  }
  createBiquadFilter(): FakeFilter {
    return this.made('createBiquadFilter', new FakeFilter('filter', this));
  }
  createWaveShaper(): FakeShaper {
    return this.made('createWaveShaper', new FakeShaper('shaper', this));
  }
  close(): Promise<void> {
    // Counts instead of rejecting a repeated close, so a test can assert the exact number.
    this.closes++;
    return Promise.resolve();
  }
}

/** A context factory that records every context it makes. */
export function contextFactory(setup: (ctx: FakeContext) => void = () => undefined) {
  const made: FakeContext[] = [];
  const create = (): BaseAudioContext => {
    const ctx = new FakeContext();
    // Runs before the context is handed out, so a clock value or failing method is in place for
    // the very first call made on it.
    setup(ctx);
    made.push(ctx);
    return ctx as unknown as BaseAudioContext;
  };
  return { create, made };
}
