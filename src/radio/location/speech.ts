// Speech for callouts behind a port, with a watchdog: an engine that reports neither the end nor an error
// (no voices, a network voice offline, an utterance it dropped) must not hold the radio silent for good.

export interface CalloutSpeech {
  available(): boolean;
  /** Speaks with the default voice; exactly one of the callbacks comes, or neither when cancelled. */
  speak(text: string, volume: number, done: (error: string | null) => void): () => void;
}

/** Time allowed for one utterance: a second or so of start-up and twice the time the text takes. */
export function utteranceLimitMs(text: string): number {
  return 4000 + 120 * text.length;
}

interface SpeechScope {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

export function browserSpeech(scope: SpeechScope = globalThis as SpeechScope): CalloutSpeech {
  // Chromium may collect an utterance that nothing references and never fire its end: hold them here.
  const speaking = new Set<SpeechSynthesisUtterance>();
  return {
    available: () => !!scope.speechSynthesis && !!scope.SpeechSynthesisUtterance,
    speak(text, volume, done) {
      const synth = scope.speechSynthesis!;
      const utterance = new scope.SpeechSynthesisUtterance!(text);
      utterance.volume = volume;
      let settled = false;
      const settle = (error: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        speaking.delete(utterance);
        done(error);
      };
      const watchdog = setTimeout(() => {
        synth.cancel();
        settle('speech did not finish in time');
      }, utteranceLimitMs(text));
      utterance.onend = () => settle(null);
      utterance.onerror = (event) => settle(event.error || 'speech error');
      speaking.add(utterance);
      try {
        synth.speak(utterance);
      } catch (error) {
        settle(error instanceof Error ? error.message : String(error));
      }
      return () => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        speaking.delete(utterance);
        synth.cancel();
      };
    },
  };
}
