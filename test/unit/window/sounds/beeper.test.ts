import { describe, expect, it, vi } from 'vitest';
import { createBeeper } from '../../../../src/window/sounds/beeper';
import { contextFactory, FakeSource } from './fake-audio';

describe('the backup beeper', () => {
  it('makes its context and samples once, and a fresh looping source for every start', () => {
    const contexts = contextFactory();
    const beeper = createBeeper(contexts.create);
    for (let i = 0; i < 3; i++) {
      beeper.start();
      beeper.stop();
    }
    expect(contexts.made).toHaveLength(1);
    const [ctx] = contexts.made;
    expect(ctx.buffers).toHaveLength(1);
    expect(ctx.buffers[0].length).toBe(96000);
    expect(ctx.buffers[0].data.some((value) => value !== 0)).toBe(true);
    const sources = ctx.of(FakeSource);
    expect(sources).toHaveLength(3);
    for (const source of sources) {
      expect(source.buffer).toBe(ctx.buffers[0]);
      expect(source.loop).toBe(true);
      expect(source.connections).toEqual([ctx.destination]);
      // Started at once: no start time, so the buffer's opening beep sounds now.
      expect(source.starts).toEqual([undefined]);
    }
  });

  it('does nothing on a start while it sounds or on a stop while it is silent', () => {
    const contexts = contextFactory();
    const beeper = createBeeper(contexts.create);
    beeper.stop();
    expect(contexts.made).toHaveLength(0);
    beeper.start();
    beeper.start();
    beeper.start();
    expect(contexts.made[0].of(FakeSource)).toHaveLength(1);
    expect(beeper.playing).toBe(true);
  });

  it('stops and disconnects the source on stop, and the next start begins with a new one', () => {
    const contexts = contextFactory();
    const beeper = createBeeper(contexts.create);
    beeper.start();
    beeper.stop();
    const [first] = contexts.made[0].of(FakeSource);
    expect(first.stops).toHaveLength(1);
    expect(first.disconnects).toBe(1);
    expect(beeper.playing).toBe(false);

    beeper.start();
    const second = contexts.made[0].of(FakeSource)[1];
    expect(second).not.toBe(first);
    expect(second.starts).toEqual([undefined]);
    expect(first.starts).toEqual([undefined]);
  });

  it.each(['createBuffer', 'createBufferSource', 'connect', 'start'])(
    'stays silent and quiet when %s fails, and sounds once it works again',
    (method) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const contexts = contextFactory((ctx) => ctx.failing.add(method));
      const beeper = createBeeper(contexts.create);
      expect(() => beeper.start()).not.toThrow();
      expect(beeper.playing).toBe(false);
      expect(errors).not.toHaveBeenCalled();
      if (method === 'start') expect(contexts.made[0].of(FakeSource)[0].disconnects).toBe(1);

      contexts.made[0].failing.clear();
      beeper.start();
      expect(beeper.playing).toBe(true);
      expect(contexts.made).toHaveLength(1);
    },
  );

  it('stays silent when no audio context can be made', () => {
    const beeper = createBeeper(() => {
      throw new Error('no audio output');
    });
    expect(() => beeper.start()).not.toThrow();
    expect(beeper.playing).toBe(false);
    expect(() => beeper.stop()).not.toThrow();
  });

  it('ends silent even when stopping the source fails', () => {
    const contexts = contextFactory();
    const beeper = createBeeper(contexts.create);
    beeper.start();
    contexts.made[0].failing.add('stop');
    expect(() => beeper.stop()).not.toThrow();
    expect(beeper.playing).toBe(false);
    expect(contexts.made[0].of(FakeSource)[0].disconnects).toBe(1);
  });
});
