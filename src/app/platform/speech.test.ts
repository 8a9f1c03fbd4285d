/*
 * Checks that BrowserSpeech sets up an utterance correctly and that its promise resolves however
 * speaking turns out. Fake synthesis and utterance objects stand in for the browser: the synthesis
 * records what it is given, and a test then fires the end or error callback itself. Fake timers
 * let the give-up timeout pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeech, MAX_SPEECH_WAIT_MS, SpeechEnvironment, SynthesisLike, UtteranceLike, VoiceLike, speechTimeout } from './speech';

const FI = { locale: 'fi-FI', rate: 1 };

class FakeUtterance implements UtteranceLike {
  /**
   * These starting values differ from what the tests expect, so a match shows that speak assigned
   * them.
   */
  lang = '';
  rate = 0;
  voice: VoiceLike | null = null;
  onend: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly text: string) {}
}

class FakeSynthesis implements SynthesisLike {
  readonly spoken: FakeUtterance[] = [];
  constructor(
    private readonly voices: VoiceLike[] = [],
    private readonly failing = false,
  ) {}
  speak(utterance: UtteranceLike): void {
    if (this.failing) throw new Error('no audio');
    this.spoken.push(utterance as FakeUtterance);
  }
  getVoices(): VoiceLike[] {
    return this.voices;
  }
}

function speechWith(synthesis: SynthesisLike | null, withUtterance = true): BrowserSpeech {
  const environment: SpeechEnvironment = {
    synthesis,
    createUtterance: withUtterance ? (text) => new FakeUtterance(text) : null,
  };
  // BrowserSpeech takes a function and calls it on each speak, not once at construction.
  return new BrowserSpeech(() => environment);
}

/** Whether the promise has settled after pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by zero runs pending promise callbacks without moving the clock, so checking cannot
  // itself trigger the speech timeout. It needs the fake timers to be installed.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('BrowserSpeech', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speaks with the locale, the rate and a voice of that locale, and resolves on the end', async () => {
    // The matching voice stands second and is spelt with an underscore, so neither taking the
    // first voice nor comparing the raw text would pass.
    const voices = [{ lang: 'en-US' }, { lang: 'fi_FI' }];
    const synthesis = new FakeSynthesis(voices);
    const speaking = speechWith(synthesis).speak('Aika 59sekuntia', FI);
    // The utterance is there already because speak hands it to the synthesis synchronously.
    const [utterance] = synthesis.spoken;
    expect(utterance).toMatchObject({ text: 'Aika 59sekuntia', lang: 'fi-FI', rate: 1 });
    expect(utterance.voice).toBe(voices[1]);
    expect(await settled(speaking)).toBe(false);
    utterance.onend?.({});
    expect(await settled(speaking)).toBe(true);
  });

  it.each([
    ['the utterance fails', (u: FakeUtterance) => u.onerror?.({ error: 'interrupted' })],
    ['the utterance never reports its end', () => vi.advanceTimersByTime(speechTimeout('Matti Meikäläinen'))],
  ])('resolves when %s', async (_case, happen) => {
    const synthesis = new FakeSynthesis();
    const speaking = speechWith(synthesis).speak('Matti Meikäläinen', FI);
    expect(await settled(speaking)).toBe(false);
    happen(synthesis.spoken[0]);
    expect(await settled(speaking)).toBe(true);
  });

  // These rows are built while tests are collected, before the fake timers are installed; that
  // works because a timer starts in speak, not in the constructor.
  it.each([
    ['there is no speechSynthesis', speechWith(null)],
    ['there are no utterances', speechWith(new FakeSynthesis(), false)],
    ['speaking throws', speechWith(new FakeSynthesis([], true))],
  ])('resolves at once when %s', async (_case, speech) => {
    expect(await settled(speech.speak('Aika 1tunti', FI))).toBe(true);
  });

  it('gives the browser no voice when none of the language is installed', () => {
    const synthesis = new FakeSynthesis([{ lang: 'en-US' }]);
    void speechWith(synthesis).speak('Aika', FI);
    expect(synthesis.spoken[0].voice).toBeNull();
  });

  it('waits longer for longer texts, up to a limit', () => {
    // At 3000 ms plus 150 per character, the 32 characters here give 7800 ms and the 15 of the
    // shorter text 5250 ms.
    expect(speechTimeout('Aika 1tunti 5minuuttia 3sekuntia')).toBeGreaterThan(speechTimeout('Aika 59sekuntia'));
    expect(speechTimeout('Aika 59sekuntia')).toBeGreaterThanOrEqual(3000);
    // Uncapped, 10000 characters would come to 1503000 ms.
    expect(speechTimeout('x'.repeat(10000))).toBe(MAX_SPEECH_WAIT_MS);
  });
});
