// The page's side: chatter and dispatch started over the overlay page's hooks, with the page owning
// `speaking` and the hold on the music, and clearing `speaking` itself when a talker keys up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioInput } from '../../../src/contract/records';
import { dispatchMessages } from '../../../src/radio/dispatch-phrases';
import type { SpokenRadioHooks } from '../../../src/radio/spoken-radio-hooks';
import { startSpokenRadio } from '../../../src/radio/spoken-radio';
import { FakeSpeech, flags, record, scripted } from './spoken-harness';

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] }),
);
afterEach(() => vi.useRealTimers());

function page() {
  const calls: string[] = [];
  const state = { speaking: false, talker: null as string | null, input: record(), chatOn: true };
  let fade: ReturnType<typeof setTimeout> | null = null;
  const hooks: SpokenRadioHooks = {
    playing: () => true,
    musicEnabled: () => true,
    chatOn: () => state.chatOn,
    micState: () => state.input,
    volSliderValue: () => 80,
    talker: () => state.talker,
    speaking: () => state.speaking,
    setSpeaking: (on) => void (state.speaking = on),
    locationCalloutActive: () => false,
    fadeTo(target, ms, done) {
      if (fade) clearTimeout(fade);
      calls.push(`fade ${target} ${ms}`);
      fade = setTimeout(() => done?.(), ms);
    },
    holdDuck: (holder, held, ms) =>
      void calls.push(`${held ? 'hold' : 'let go'} ${holder}${ms ? ` ${ms}` : ''}`),
    keyClick: () => void calls.push('click'),
    rogerBeep: () => void calls.push('roger'),
  };
  const speech = new FakeSpeech();
  speech.sayMs = 5000;
  const settings = vi.fn(async () => ({}));
  const korvale = {
    invokeOrFail: settings as never,
    sendSync: vi.fn(() => true) as never,
  };
  const radio = startSpokenRadio(hooks, korvale, { speech, random: scripted() });
  const push = (input: RadioInput) => {
    radio.observeRadioState(input);
    state.input = input;
  };
  return { calls, state, speech, radio, push, settings };
}

describe('chatter and dispatch on the page', () => {
  it('the timer starts at load; the phrase holds the music and lets go after the roger beep', async () => {
    const p = page();
    await vi.advanceTimersByTimeAsync(60_000 + 1380);
    expect(p.speech.spoken).toHaveLength(1);
    expect(p.state.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(5000 + 350);
    expect(p.calls).toEqual(['hold chatter', 'fade 0.12 1200', 'click', 'roger', 'let go chatter 1200']);
    p.radio.chatter.stop();
  });

  it('a talker keying up: the page clears speaking and cancels; the hold goes without a roger beep', async () => {
    const p = page();
    p.radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1380);
    // As the page's ducking does it.
    p.state.talker = 'BRAVO';
    p.state.speaking = false;
    p.speech.cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(p.calls).toEqual(['hold chatter', 'fade 0.12 1200', 'click', 'let go chatter 1200']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.calls).not.toContain('roger');
  });

  it('the music stopping in the fade-down: nothing is spoken and the hold goes', async () => {
    const p = page();
    p.radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(500);
    p.state.speaking = false;
    await vi.advanceTimersByTimeAsync(700);
    expect(p.calls.at(-1)).toBe('let go chatter 1200');
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.speech.spoken).toHaveLength(0);
  });

  it('CHAT off and the radio going off reach the turn', async () => {
    const p = page();
    p.radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1380);
    p.state.chatOn = false;
    p.radio.chatOff();
    await vi.advanceTimersByTimeAsync(350);
    expect(p.calls.slice(-2)).toEqual(['roger', 'let go chatter 1200']);
    p.state.chatOn = true;
    p.radio.chatter.chatterNow();
    p.radio.radioOff();
    expect(p.state.speaking).toBe(false);
    expect(p.calls.at(-1)).toBe('let go chatter 1200');
  });

  it('reloads preferences on settings-updated and announces a delivery', async () => {
    const p = page();
    await vi.advanceTimersByTimeAsync(0);
    p.push(record({ dispatch: flags({ deliveries: 1 }) }));
    p.push(record({ dispatch: flags({ deliveries: 2 }) }));
    p.settings.mockResolvedValueOnce({ dispatchDelivery: false });
    p.radio.settingsUpdated();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.radio.dispatch.pending).toBe(false);
    p.radio.settingsUpdated();
    await vi.advanceTimersByTimeAsync(0);
    p.push(record({ dispatch: flags({ deliveries: 3 }) }));
    p.radio.chatter.chatterNow();
    await vi.advanceTimersByTimeAsync(1380);
    expect(dispatchMessages.delivery).toContain(p.speech.texts()[0]);
    expect(p.settings).toHaveBeenCalledWith('get-settings');
  });
});
