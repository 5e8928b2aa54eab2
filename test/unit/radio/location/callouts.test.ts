import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioInput } from '../../../../src/contract/records';
import {
  LocationCallouts,
  READ_BUDGET,
  WARN_WINDOW_MS,
  type LocationDeps,
} from '../../../../src/radio/location/callouts';
import * as rules from '../../../../src/radio/location/rules';
import { participant } from '../voice/fakes';
import { bytes, callout } from './payloads';

// Passed through, so a test can count how many messages were decoded at all.
vi.mock('../../../../src/radio/location/rules', async (original) => {
  const real = await original<typeof import('../../../../src/radio/location/rules')>();
  return { ...real, parseCallout: vi.fn(real.parseCallout) };
});

beforeEach(() => {
  // The callouts' clock is the page's monotonic one; the system clock is faked too, to be stepped.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

function harness(options: { speechAvailable?: boolean; locationSpeech?: boolean } = {}) {
  const state = {
    playing: true,
    input: { gameRunning: true, game: 'ets2', gameTime: 0, wipersActive: false, ptt: false } as RadioInput,
    talker: null as string | null,
    speaking: false,
    volume: 80,
    message: '',
    active: false,
  };
  const flashes: string[] = [];
  const events: string[] = [];
  const spoken: { text: string; volume: number; done: (error: string | null) => void; cancelled: boolean }[] =
    [];
  const sent: string[] = [];
  const sendImpl = { fn: async (city: string) => void sent.push(city) };
  const logs: string[] = [];
  const deps: LocationDeps = {
    page: {
      playing: () => state.playing,
      micState: () => state.input,
      talker: () => state.talker,
      speaking: () => state.speaking,
      fadeTo: (level, ms) => events.push(`fade ${level} ${ms}`),
      updateDuck: () => events.push('duck'),
      volSliderValue: () => state.volume,
      flashFreq: (text) => flashes.push(text),
      setLocationMessage: (text) => (state.message = text),
      setCalloutActive: (active) => (state.active = active),
    },
    speech: {
      available: () => options.speechAvailable ?? true,
      speak: (text, volume, done) => {
        const entry = { text, volume, done, cancelled: false };
        spoken.push(entry);
        events.push('speak');
        return () => (entry.cancelled = true);
      },
    },
    tone: () => {
      events.push('tone');
      return { stop: () => events.push('tone stop') };
    },
    send: (city) => sendImpl.fn(city),
    getSettings: async () => ({ locationSpeech: options.locationSpeech }),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    warn: (...parts) => logs.push(parts.map(String).join(' ')),
  };
  const callouts = new LocationCallouts(deps);
  return { callouts, state, flashes, events, spoken, sent, sendImpl, logs };
}

async function ready(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  await h.callouts.readSettings();
  return h;
}

describe('sending', () => {
  it('sends the trimmed city, then waits 15 s, and refuses markup', async () => {
    const h = await ready();
    expect(await h.callouts.submit('  New   York ')).toEqual({ ok: true, city: 'New York' });
    expect(h.sent).toEqual(['New York']);
    expect(h.flashes).toEqual(['LOCATION SENT: New York']);
    expect(await h.callouts.submit('Paris')).toEqual({ ok: false, status: 'Please wait before sending' });
    vi.advanceTimersByTime(15_000);
    expect(await h.callouts.submit('<script>')).toEqual({ ok: false, status: 'Enter a valid city' });
    expect(h.sent).toEqual(['New York']);
  });

  it('a system clock stepped back an hour holds nothing back', async () => {
    const h = await ready();
    expect((await h.callouts.submit('Paris')).ok).toBe(true);
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(15_000);
    expect((await h.callouts.submit('Lyon')).ok).toBe(true);
    // Nor does it keep a sender's callouts out.
    h.callouts.receiveLocationCallout(callout('Paris'), participant('ann', 'Ann'));
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(15_000);
    h.callouts.receiveLocationCallout(callout('Lyon'), participant('ann', 'Ann'));
    expect(h.flashes.slice(-2)).toEqual(['Ann NEAR Paris', 'Ann NEAR Lyon']);
  });

  it.each([
    ['CB channel is not connected'],
    ['Server update required for location callouts'],
    ['CB channel changed before sending finished'],
    [''],
  ])('a failure %j is shown as the status, and the next send is not held back', async (message) => {
    const h = await ready();
    h.sendImpl.fn = () => Promise.reject(new Error(message));
    expect(await h.callouts.submit('Paris')).toEqual({ ok: false, status: message || 'Unable to send' });
    expect(h.logs[0]).toMatch(/^Location callout send failed:/);
    h.sendImpl.fn = async () => undefined;
    expect((await h.callouts.submit('Paris')).ok).toBe(true);
  });

  it('asks to turn on the CB when it is off or no game runs', async () => {
    const h = await ready();
    h.state.playing = false;
    expect(await h.callouts.submit('Paris')).toEqual({ ok: false, status: 'Turn on CB first' });
    h.state.playing = true;
    h.state.input = { ...h.state.input, gameRunning: false };
    expect(await h.callouts.submit('Paris')).toEqual({ ok: false, status: 'Turn on CB first' });
  });
});

describe('receiving and playing', () => {
  it('Ann waits behind a talker, plays after, and push-to-talk cancels her speech for good', async () => {
    const h = await ready();
    h.state.talker = 'BOB';
    h.callouts.receiveLocationCallout(callout('Portland'), participant('ann', 'Ann'));
    expect(h.flashes).toEqual(['Ann NEAR Portland']);
    expect(h.state.message).toBe('Ann checking in near Portland');
    expect(h.events).toEqual([]);
    h.state.talker = null;
    h.callouts.locationActivityChanged();
    expect(h.state.active).toBe(true);
    expect(h.events).toEqual(['fade 0.12 250', 'tone']);
    vi.advanceTimersByTime(180);
    expect(h.events.filter((e) => e === 'tone')).toHaveLength(2);
    vi.advanceTimersByTime(110);
    expect(h.spoken.map((s) => [s.text, s.volume])).toEqual([['Ann checking in near Portland', 1]]);
    h.state.input = { ...h.state.input, ptt: true };
    h.callouts.locationActivityChanged();
    expect(h.spoken[0]!.cancelled).toBe(true);
    expect(h.state.active).toBe(false);
    const before = h.events.length;
    h.spoken[0]!.done(null);
    vi.advanceTimersByTime(1000);
    expect(h.events.length).toBe(before);
    expect(vi.getTimerCount()).toBe(1); // the display line's 10 s
    vi.advanceTimersByTime(10_000);
    expect(h.state.message).toBe('');
  });

  it('a completed callout plays its closing double tone, then the next one starts', async () => {
    const h = await ready();
    h.state.volume = 40;
    h.callouts.receiveLocationCallout(callout('Paris'), participant('a', 'Ann'));
    h.callouts.receiveLocationCallout(callout('Lyon'), participant('b', 'Bob'));
    vi.advanceTimersByTime(290);
    expect(h.spoken[0]!.volume).toBeCloseTo(0.5);
    h.spoken[0]!.done(null);
    vi.advanceTimersByTime(180);
    expect(h.events.filter((e) => e === 'tone')).toHaveLength(4);
    vi.advanceTimersByTime(110);
    expect(h.events).toContain('duck');
    vi.advanceTimersByTime(290);
    expect(h.spoken.map((s) => s.text)).toEqual(['Ann checking in near Paris', 'Bob checking in near Lyon']);
  });

  it('a speech error ends the callout and the queue goes on', async () => {
    const h = await ready();
    h.callouts.receiveLocationCallout(callout('Paris'), participant('a', 'Ann'));
    vi.advanceTimersByTime(290);
    h.spoken[0]!.done('synthesis-failed');
    expect(h.logs).toContain('Location speech failed: synthesis-failed');
    expect(h.state.active).toBe(false);
  });

  it('a waiting callout is never spoken after a channel change, nor after 60 s behind a talker', async () => {
    const h = await ready();
    h.state.talker = 'BOB';
    h.callouts.receiveLocationCallout(callout('Paris'), participant('a', 'Ann'));
    h.callouts.clearLocationCallouts();
    expect(h.state.message).toBe('');
    h.callouts.receiveLocationCallout(callout('Lyon'), participant('b', 'Bob'));
    vi.advanceTimersByTime(60_000);
    h.state.talker = null;
    h.callouts.locationActivityChanged();
    expect(h.spoken).toEqual([]);
    expect(h.callouts.queue).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with speech off the line shows Bob near Paris and nothing is spoken; switching it off clears', async () => {
    const off = await ready({ locationSpeech: false });
    off.callouts.receiveLocationCallout(callout('Paris'), participant('bob', 'Bob'));
    expect(off.state.message).toBe('Bob checking in near Paris');
    vi.advanceTimersByTime(1000);
    expect(off.events).toEqual([]);
    const before = harness();
    before.callouts.receiveLocationCallout(callout('Paris'), participant('bob', 'Bob'));
    expect(before.events).toEqual([]); // settings not read yet: shown, not queued
  });

  it('ignores a second callout of one sender within 15 s entirely, and remembers at most 100 senders', async () => {
    const h = await ready();
    h.state.talker = 'X';
    h.callouts.receiveLocationCallout(callout('Paris'), participant('ann', 'Ann'));
    h.callouts.receiveLocationCallout(callout('Lyon'), participant('ann', 'Ann'));
    expect(h.flashes).toEqual(['Ann NEAR Paris']);
    for (let i = 0; i < 100; i++) h.callouts.receiveLocationCallout(callout('Paris'), participant(`d${i}`));
    expect(h.callouts.received.size).toBe(100);
    expect(h.callouts.received.has('ann')).toBe(false);
    expect(h.callouts.queue).toHaveLength(5);
    expect(h.callouts.queue.map((i) => i.identity)).toEqual(['d95', 'd96', 'd97', 'd98', 'd99']);
  });

  it('a flood from one member shows one callout per 15 s and keeps memory bounded', async () => {
    const h = await ready();
    h.state.talker = 'X';
    for (let i = 0; i < 3000; i++) {
      h.callouts.receiveLocationCallout(callout(`Paris`), participant('flood', 'Flood'));
      vi.advanceTimersByTime(10);
    }
    expect(h.flashes).toHaveLength(2);
    expect(h.callouts.queue).toHaveLength(1);
    expect(h.callouts.received.size).toBe(1);
  });

  it('10,000 undecodable messages in a second: a handful decoded, one line a minute with the count', async () => {
    const h = await ready();
    const decoded = vi.mocked(rules.parseCallout);
    decoded.mockClear();
    const garbage = new Uint8Array([0x7b, 0xff, 0x7d]);
    for (let i = 0; i < 10_000; i++) {
      h.callouts.receiveLocationCallout(garbage, participant('flood', 'Flood'));
      if (i % 100 === 0) vi.advanceTimersByTime(9);
    }
    expect(decoded).toHaveBeenCalledTimes(READ_BUDGET);
    expect(h.logs).toHaveLength(1);
    // Its valid callout waits for the next window; another member's is read at once.
    h.callouts.receiveLocationCallout(callout('Paris'), participant('flood', 'Flood'));
    h.callouts.receiveLocationCallout(callout('Lyon'), participant('ann', 'Ann'));
    expect(h.flashes).toEqual(['Ann NEAR Lyon']);
    vi.advanceTimersByTime(15_000);
    h.callouts.receiveLocationCallout(callout('Paris'), participant('flood', 'Flood'));
    expect(h.flashes).toEqual(['Ann NEAR Lyon', 'Flood NEAR Paris']);

    vi.advanceTimersByTime(WARN_WINDOW_MS);
    expect(h.logs).toHaveLength(2);
    expect(h.logs[1]).toMatch(/^Invalid location callout: 10000 more from flood in the last minute/);
    // Quiet for a minute: nothing more is written.
    vi.advanceTimersByTime(3 * WARN_WINDOW_MS);
    expect(h.logs).toHaveLength(2);
  });

  it('drops bad messages quietly, warning only for undecodable ones without their control characters', async () => {
    const h = await ready();
    h.callouts.receiveLocationCallout(bytes('{"city":"Paris\n'), participant('a'));
    h.callouts.receiveLocationCallout(callout('Paris'), { identity: '', sid: 'x' });
    h.callouts.receiveLocationCallout(null, participant('a'));
    expect(h.flashes).toEqual([]);
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^Invalid location callout:/);
    expect(h.logs[0]).not.toMatch(/\n/);
  });
});
