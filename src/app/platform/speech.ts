// Text to speech over the browser's speechSynthesis. A station never waits on it for long:
// speaking resolves when the utterance ends, fails, cannot start, or takes far too long.

import { InjectionToken } from '@angular/core';

export interface SpeechOptions {
  /** BCP 47 locale of the voice, e.g. "fi-FI". */
  locale: string;
  rate: number;
}

export interface TextToSpeech {
  /** Resolves when the utterance is over; never rejects and never stays pending. */
  speak(text: string, options: SpeechOptions): Promise<void>;
}

/** The parts of an utterance that are used here. */
export interface UtteranceLike {
  lang: string;
  rate: number;
  voice: VoiceLike | null;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface VoiceLike {
  lang: string;
}

/** The parts of the browser's speechSynthesis that are used here. */
export interface SynthesisLike {
  speak(utterance: UtteranceLike): void;
  getVoices(): VoiceLike[];
}

export interface SpeechEnvironment {
  synthesis: SynthesisLike | null;
  createUtterance: ((text: string) => UtteranceLike) | null;
}

/** Longest wait for an utterance that never reports its end. */
export const MAX_SPEECH_WAIT_MS = 30000;

/**
 * How long an utterance may take before it is given up: far more than speaking it takes at
 * rate 1, since the browser may first finish an earlier utterance.
 */
export function speechTimeout(text: string): number {
  return Math.min(MAX_SPEECH_WAIT_MS, 3000 + 150 * text.length);
}

function browserEnvironment(): SpeechEnvironment {
  const scope = globalThis as {
    speechSynthesis?: SynthesisLike;
    SpeechSynthesisUtterance?: new (text: string) => UtteranceLike;
  };
  const Utterance = scope.SpeechSynthesisUtterance;
  return {
    synthesis: scope.speechSynthesis ?? null,
    createUtterance: Utterance ? (text) => new Utterance(text) : null,
  };
}

export class BrowserSpeech implements TextToSpeech {
  // Held until done: some browsers drop the end event of an utterance nothing refers to.
  private readonly speaking = new Set<UtteranceLike>();

  constructor(private readonly environment: () => SpeechEnvironment = browserEnvironment) {}

  speak(text: string, options: SpeechOptions): Promise<void> {
    const { synthesis, createUtterance } = this.environment();
    if (!synthesis || !createUtterance || text === '') return Promise.resolve();
    return new Promise<void>((resolve) => {
      let utterance: UtteranceLike | null = null;
      const done = (): void => {
        clearTimeout(timer);
        if (utterance) {
          utterance.onend = null;
          utterance.onerror = null;
          this.speaking.delete(utterance);
        }
        resolve();
      };
      const timer = setTimeout(done, speechTimeout(text));
      try {
        utterance = createUtterance(text);
        utterance.lang = options.locale;
        utterance.rate = options.rate;
        utterance.voice = pickVoice(synthesis, options.locale);
        utterance.onend = done;
        utterance.onerror = done;
        this.speaking.add(utterance);
        synthesis.speak(utterance);
      } catch (error) {
        console.warn('Speech failed', error);
        done();
      }
    });
  }
}

/** A voice of the locale, else one of its language; null leaves the choice to the browser. */
function pickVoice(synthesis: SynthesisLike, locale: string): VoiceLike | null {
  const voices = synthesis.getVoices();
  const wanted = locale.toLowerCase().replace('_', '-');
  const language = wanted.split('-')[0];
  const norm = (voice: VoiceLike) => voice.lang.toLowerCase().replace('_', '-');
  return (
    voices.find((voice) => norm(voice) === wanted) ??
    voices.find((voice) => norm(voice).split('-')[0] === language) ??
    null
  );
}

export const TEXT_TO_SPEECH = new InjectionToken<TextToSpeech>('TEXT_TO_SPEECH', {
  providedIn: 'root',
  factory: () => new BrowserSpeech(),
});
