// Spoken prompts go through this small interface: the browser's speech
// synthesis in the app, a recording double in tests.

export interface Speaker {
  /** False where the device cannot speak; the toggle is then not offered. */
  readonly available: boolean;
  say(text: string, lang: string): void;
  /** Stops whatever is being said. */
  stop(): void;
}

export function browserSpeaker(): Speaker {
  const synth = typeof window !== "undefined" ? window.speechSynthesis : undefined;
  const Utterance = typeof window !== "undefined" ? window.SpeechSynthesisUtterance : undefined;
  if (!synth || !Utterance) return { available: false, say() {}, stop() {} };
  return {
    available: true,
    say(text, lang) {
      try {
        const utterance = new Utterance(text);
        utterance.lang = lang;
        synth.speak(utterance);
      } catch {
        // a prompt the device cannot say is only a prompt lost
      }
    },
    stop() {
      try {
        synth.cancel();
      } catch {
        // nothing is being said
      }
    },
  };
}

/** A speaker that writes down what it was asked to say. */
export function recordingSpeaker(available = true): Speaker & { said: { text: string; lang: string }[] } {
  const said: { text: string; lang: string }[] = [];
  return {
    available,
    said,
    say(text, lang) {
      said.push({ text, lang });
    },
    stop() {},
  };
}
