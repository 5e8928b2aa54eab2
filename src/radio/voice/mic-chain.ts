// The microphone chain: high-pass 300 Hz → low-pass 3400 Hz → (analyser for the meter, gate gain) → a
// stream destination, of whose track each connection publishes a copy for as long as it lasts. Transmitting
// is the gate alone.

/** Short enough that a push-to-talk press opens the gate within a few milliseconds, long enough not to click. */
const GATE_TIME_CONSTANT = 0.003;

export interface MicChain {
  readonly ctx: AudioContext;
  readonly entry: BiquadFilterNode;
  readonly lowpass: BiquadFilterNode;
  readonly analyser: AnalyserNode;
  readonly samples: Uint8Array<ArrayBuffer>;
  readonly gate: GainNode;
  readonly destination: MediaStreamAudioDestinationNode;
  stream: MediaStream | null;
  source: MediaStreamAudioSourceNode | null;
  gain: number;
}

function filter(ctx: AudioContext, type: BiquadFilterType, frequency: number): BiquadFilterNode {
  const node = ctx.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  return node;
}

export function buildMicChain(ctx: AudioContext): MicChain {
  const entry = filter(ctx, 'highpass', 300);
  const lowpass = filter(ctx, 'lowpass', 3400);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 256;
  const gate = ctx.createGain();
  gate.gain.value = 0;
  const destination = ctx.createMediaStreamDestination();
  entry.connect(lowpass);
  lowpass.connect(analyser);
  lowpass.connect(gate);
  gate.connect(destination);
  return {
    ctx,
    entry,
    lowpass,
    analyser,
    samples: new Uint8Array(new ArrayBuffer(256)),
    gate,
    destination,
    stream: null,
    source: null,
    gain: 0,
  };
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Connects a new capture, releasing the one it replaces. */
export function replaceSource(chain: MicChain, stream: MediaStream): void {
  const old = chain.source;
  const oldStream = chain.stream;
  chain.source = chain.ctx.createMediaStreamSource(stream);
  chain.stream = stream;
  chain.source.connect(chain.entry);
  old?.disconnect();
  if (oldStream !== stream) stopStream(oldStream);
}

export function setGate(chain: MicChain, gain: number): void {
  if (chain.gain === gain) return;
  chain.gain = gain;
  chain.gate.gain.setTargetAtTime(gain, chain.ctx.currentTime, GATE_TIME_CONSTANT);
}

export function dropMicChain(chain: MicChain): void {
  setGate(chain, 0);
  chain.source?.disconnect();
  stopStream(chain.stream);
  stopStream(chain.destination.stream);
  chain.source = null;
  chain.stream = null;
  for (const node of [chain.entry, chain.lowpass, chain.analyser, chain.gate]) node.disconnect();
}

/**
 * A fresh copy of the chain's output for one connection. The voice library stops the track it unpublishes
 * (a room that ends does so), and a stopped track never sounds again: each join publishes its own copy.
 */
export function trackForRoom(chain: MicChain): MediaStreamTrack | null {
  return chain.destination.stream.getAudioTracks()[0]?.clone() ?? null;
}
