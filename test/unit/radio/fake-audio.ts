// A recording stand-in for the Web Audio calls of the overlay's graph and cues.

type Call = [method: string, value: number, time: number];

/**
 * setValueAtTime changes value at once, whatever time it is given, while the ramps only add to
 * calls. After a ramp, value therefore still holds the last set value, and the ramp's target has
 * to be read from calls.
 */
export class Param {
  value = 0;
  readonly calls: Call[] = [];
  setValueAtTime(value: number, time: number) {
    this.calls.push(['set', value, time]);
    this.value = value;
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push(['linear', value, time]);
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push(['exponential', value, time]);
    return this;
  }
}

export class Node {
  readonly connections: Node[] = [];
  disconnected = false;
  constructor(
    readonly kind: string,
    protected readonly ctx: FakeAudio,
  ) {}
  /**
   * The failure check comes first, so a refused connect leaves no entry. The target is returned to
   * allow chained connects, as in Web Audio.
   */
  connect(node: Node) {
    this.ctx.fail('connect');
    this.connections.push(node);
    return node;
  }
  /**
   * The connections stay listed, so a test can still see what the node was wired to.
   */
  disconnect() {
    this.disconnected = true;
  }
}

/**
 * Serves as both buffer source and oscillator, hence buffer and loop next to type and frequency.
 */
export class Scheduled extends Node {
  readonly starts: (number | undefined)[] = [];
  readonly stops: (number | undefined)[] = [];
  buffer: unknown = null;
  loop = false;
  type = 'sine';
  readonly frequency = new Param();
  start(time?: number) {
    this.ctx.fail('start');
    this.starts.push(time);
  }
  stop(time?: number) {
    this.stops.push(time);
  }
}

export class Gain extends Node {
  readonly gain = new Param();
}

export class Filter extends Node {
  type = 'lowpass';
  readonly frequency = new Param();
  readonly Q = new Param();
  readonly gain = new Param();
}

export class Analyser extends Node {
  fftSize = 2048;
  /**
   * Computed on each read, so it follows a changed fftSize: 2048 gives 1024 bins.
   */
  get frequencyBinCount() {
    return this.fftSize / 2;
  }
  level = 0;
  /**
   * Every bin gets the same level, a byte value from 0 to 255.
   */
  getByteFrequencyData(array: Uint8Array) {
    array.fill(this.level);
  }
}

export class FakeAudio {
  /**
   * Created directly and not through made, so it does not appear in nodes.
   */
  readonly destination = new Node('destination', this);
  readonly nodes: Node[] = [];
  /**
   * Holds method names: after failing.add('createGain'), each createGain call throws until the
   * name is removed.
   */
  readonly failing = new Set<string>();
  resumes = 0;
  resumeFails = false;
  constructor(
    readonly sampleRate = 8000,
    public currentTime = 0,
  ) {}
  fail(method: string) {
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }
  private made<T extends Node>(method: string, node: T): T {
    // Throwing before the push keeps a failed creation out of nodes.
    this.fail(method);
    this.nodes.push(node);
    return node;
  }
  /**
   * Matches by instanceof, so asking for Node also returns every subclass.
   */
  of<T extends Node>(type: new (...args: never[]) => T): T[] {
    return this.nodes.filter((node): node is T => node instanceof type);
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    this.fail('createBuffer');
    // One array per buffer, whatever the channel count, so samples written through getChannelData
    // can be read back later.
    const data = new Float32Array(length);
    return { length, sampleRate, getChannelData: () => data };
  }
  createBufferSource() {
    return this.made('createBufferSource', new Scheduled('source', this));
  }
  createOscillator() {
    return this.made('createOscillator', new Scheduled('oscillator', this));
  }
  createGain() {
    return this.made('createGain', new Gain('gain', this));
  }
  createBiquadFilter() {
    return this.made('createBiquadFilter', new Filter('filter', this));
  }
  createAnalyser() {
    return this.made('createAnalyser', new Analyser('analyser', this));
  }
  createMediaElementSource() {
    return this.made('createMediaElementSource', new Node('media', this));
  }
  resume() {
    this.resumes++;
    return this.resumeFails ? Promise.reject(new Error('not allowed')) : Promise.resolve();
  }
  /** Nodes other than the graph's own that are still wired to something and not stopped. */
  live(): Node[] {
    // A source counts from its creation, even before start, and drops out at its first stop call,
    // whatever stop time was given.
    return this.nodes.filter((n) => n instanceof Scheduled && n.stops.length === 0);
  }
}

/**
 * The double cast is needed because FakeAudio has only part of AudioContext; a member it lacks is
 * undefined at run time.
 */
export const asContext = (ctx: FakeAudio) => ctx as unknown as AudioContext;
