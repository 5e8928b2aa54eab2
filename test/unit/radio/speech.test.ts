import { describe, expect, it } from 'vitest';
import { browserSpeech, chooseVoice, prepareUtterance, type SpeechVoice } from '../../../src/radio/speech';
import { scripted } from './spoken-harness';

const voice = (name: string, lang: string, localService = true): SpeechVoice => ({
  name,
  lang,
  localService,
});
const NATURAL = voice('Microsoft Jenny Online (Natural)', 'en-US', false);
const LOCAL = voice('English (Great Britain)', 'EN-gb');
const GERMAN = voice('Deutsch Neural', 'de-DE');

describe('the voice of a phrase', () => {
  it.each<[string, SpeechVoice[], boolean, SpeechVoice | null, boolean]>([
    ['a natural English voice first', [LOCAL, NATURAL, GERMAN], false, NATURAL, true],
    ['any English voice, in any case of tag', [GERMAN, LOCAL], false, LOCAL, false],
    ['the default voice without English', [GERMAN], false, null, false],
    ['no voices at all', [], false, null, false],
    ['local voices only after a network one failed', [NATURAL, LOCAL], true, LOCAL, false],
    ['the default voice when only network ones are English', [NATURAL, GERMAN], true, null, false],
  ])('%s', (_name, voices, localOnly, chosen, preferred) => {
    expect(chooseVoice(voices, scripted(), localOnly)).toEqual({ voice: chosen, preferred });
  });

  it('rate and pitch are drawn in their ranges; pitch 1 with a preferred voice', () => {
    const low = prepareUtterance('Ten-four.', [LOCAL], 80, scripted([0, 0, 0]));
    const high = prepareUtterance('Ten-four.', [LOCAL], 80, scripted([0, 0.99999999, 0.99999999]));
    expect([low.rate, low.pitch]).toEqual([0.92, 0.85]);
    expect(high.rate).toBeLessThan(1.04);
    expect(high.pitch).toBeLessThan(1.05);
    expect(prepareUtterance('Ten-four.', [NATURAL], 80, scripted([0, 0.5, 0.5])).pitch).toBe(1);
  });
});

describe('the page speech synthesis', () => {
  class FakeUtterance {
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }

  it('hands the engine its own voice object and reports end and error', () => {
    const queued: FakeUtterance[] = [];
    let cancelled = 0;
    const engineVoice = { ...NATURAL, voiceURI: 'jenny', default: false };
    const synth = {
      getVoices: () => [engineVoice],
      speak: (u: FakeUtterance) => void queued.push(u),
      cancel: () => void cancelled++,
    };
    const speech = browserSpeech({
      speechSynthesis: synth as unknown as SpeechSynthesis,
      SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    });
    expect(speech.available()).toBe(true);
    const [chosen] = speech.voices();
    const events: string[] = [];
    const report = {
      end: () => void events.push('end'),
      error: (reason: string) => void events.push(reason),
    };
    speech.speak({ text: 'Breaker.', voice: chosen!, rate: 0.95, pitch: 1, volume: 0.5 }, report);
    expect(queued[0]).toMatchObject({ text: 'Breaker.', voice: engineVoice, rate: 0.95, volume: 0.5 });
    queued[0]!.onend!();
    speech.speak({ text: 'Over.', voice: null, rate: 1, pitch: 1, volume: 1 }, report);
    expect(queued[1]!.voice).toBeNull();
    queued[1]!.onerror!({ error: 'network' });
    speech.cancel();
    expect(events).toEqual(['end', 'network']);
    expect(cancelled).toBe(1);
  });

  it('without speech synthesis: unavailable, no voices, speaking throws', () => {
    const speech = browserSpeech({});
    expect(speech.available()).toBe(false);
    expect(speech.voices()).toEqual([]);
    expect(() =>
      speech.speak({ text: 'x', voice: null, rate: 1, pitch: 1, volume: 1 }, {} as never),
    ).toThrow();
    expect(() => speech.cancel()).not.toThrow();
  });
});
