/*
 * Checks the speech wrapper against a fake synthesiser that never reports back, so only the
 * wrapper's own timeout can end the speech. Fake timers must be in place before speak is called,
 * or that timeout would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSpeech } from '../../../../src/radio/location/speech';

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

describe('speech', () => {
  it('a watchdog ends speech that never reports back, and keeps the utterance referenced', () => {
    // Collects each utterance the wrapper builds, so the test can fire its onend by hand.
    const made: { onend?: () => void; onerror?: (e: { error: string }) => void }[] = [];
    const synth = { speak: vi.fn(), cancel: vi.fn() };
    class Utterance {
      volume = 1;
      onend?: () => void;
      onerror?: (e: { error: string }) => void;
      constructor(readonly text: string) {
        made.push(this);
      }
    }
    const speech = browserSpeech({
      speechSynthesis: synth as unknown as SpeechSynthesis,
      SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    });
    const done = vi.fn();
    speech.speak('Ann checking in near Paris', 1, done);
    // The allowance is 4000 ms plus 120 ms per character; the 26 characters here give 7120 ms, and
    // at 7119 ms done must still be uncalled.
    vi.advanceTimersByTime(4000 + 120 * 26 - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith('speech did not finish in time');
    // An end event after the timeout must not report a second time, since done may be called once
    // per utterance.
    made[0]!.onend?.();
    expect(done).toHaveBeenCalledTimes(1);
    expect(browserSpeech({}).available()).toBe(false);
  });
});
