// The overlay's audio graph on a fake audio context.
import { buildGraph } from '../../../../src/radio/audio/graph';
import { FakeAudio } from '../fake-audio';

export const graphOf = (ctx = new FakeAudio()) => ({
  ctx,
  graph: buildGraph(ctx as unknown as BaseAudioContext, 80),
});
