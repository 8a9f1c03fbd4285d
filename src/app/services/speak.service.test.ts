/*
 * Checks how a finish time becomes Finnish words and how a result is spoken as two utterances, a
 * first text and then the time. Each case builds a SpeakService from a settings holder, a
 * recording speech double and a small two-language translator, then reads back what the double was
 * asked to say. The double can end utterances at once or hold them open, which lets the tests tell
 * waiting for speech apart from merely starting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { Participant, ResultStatus, Settings, newParticipant, newSettings } from '../records';
import { SpeechOptions, TextToSpeech } from '../platform/speech';
import type { Translator } from './dialogs';
import { SpeakService, timeWords } from './speak.service';
import type { SettingsSource } from './settings-source';

// Only the token is taken from the card-reader module; keep its reader stack out of this test.

const TEXTS: Record<string, Record<string, string>> = {
  fi: { time: 'Aika', 'Result.ok': 'Hyväksytty', 'Result.dsq': 'Hylätty' },
  sv: { time: 'Tid', 'Result.ok': 'Godkänd', 'Result.dsq': 'Diskvalificerad' },
};

/**
 * A key the table lacks comes back as itself, so a missing text shows up in the spoken words
 * instead of as undefined.
 */
function translator(lang: 'fi' | 'sv'): Translator {
  return { instant: (key) => TEXTS[lang][key] ?? key, use: () => undefined, current: () => lang };
}

/** Records each utterance; each one ends when the test says so, or at once. */
class FakeSpeech implements TextToSpeech {
  readonly spoken: Array<{ text: string; options: SpeechOptions }> = [];
  private readonly ends: Array<() => void> = [];
  constructor(private readonly endAtOnce = true) {}
  speak(text: string, options: SpeechOptions): Promise<void> {
    // Recorded before the promise settles, so a test can see an utterance that is still running.
    this.spoken.push({ text, options });
    if (this.endAtOnce) return Promise.resolve();
    return new Promise((resolve) => this.ends.push(resolve));
  }
  end(): void {
    // Ends the oldest utterance still open; with none open it does nothing.
    this.ends.shift()?.();
  }
}

/**
 * The flags overlay the defaults, so source({}) runs on the defaults, under which the name is
 * spoken.
 */
function source(flags: Partial<Settings>): SettingsSource {
  return { settings: { ...newSettings(), ...flags }, settingsUpdated: new Subject<Settings>() };
}

function runner(name: string, status: ResultStatus | null): Participant {
  return { ...newParticipant(), name, status };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so speakResult has gone
 * as far as it can by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('timeWords', () => {
  // Only values above 1 take the plural, so 0 gives "0minuutti". Two parts carry no units: "45:07"
  // becomes 45 and a zero-padded 07. One bad part empties the whole text.
  it.each([
    ['1:05:03', '1tunti 5minuuttia 3sekuntia'],
    ['2:00:01', '2tuntia 0minuutti 1sekunti'],
    ['10:59:59', '10tuntia 59minuuttia 59sekuntia'],
    ['45:07', '45 07'],
    ['0:59', '0 59'],
    ['1:00', '1 00'],
    ['59', '59sekuntia'],
    ['1', '1sekunti'],
    ['1:02:03:04', ''],
    ['1:xx', ''],
  ])('%s is "%s"', (time, words) => {
    expect(timeWords(time)).toBe(words);
  });
});

describe('SpeakService.speakResult', () => {
  // The name wins when both flags are on. With both off an empty first utterance is still made, so
  // the time stays second.
  it.each([
    ['the name', { speakName: true, speakStatus: true }, 'Matti Meikäläinen'],
    ['a blank and the status', { speakName: false, speakStatus: true }, ' Hyväksytty'],
    ['nothing', { speakName: false, speakStatus: false }, ''],
  ])('begins with %s', async (_case, flags, first) => {
    const speech = new FakeSpeech();
    const service = new SpeakService(source(flags), speech, translator('fi'));
    await service.speakResult(runner('Matti Meikäläinen', ResultStatus.OK), '1:05:03');
    expect(speech.spoken.map((u) => u.text)).toEqual([first, 'Aika 1tunti 5minuuttia 3sekuntia']);
  });

  it('says the status of a status it has no text for as a blank', async () => {
    const speech = new FakeSpeech();
    const service = new SpeakService(source({ speakName: false, speakStatus: true }), speech, translator('fi'));
    // A null status is no number and finds no text key, which leaves just the leading blank.
    await service.speakResult(runner('Matti', null), '59');
    expect(speech.spoken[0].text).toBe(' ');
  });

  it('speaks the Swedish word for time and status with the Finnish voice', async () => {
    const speech = new FakeSpeech();
    const service = new SpeakService(source({ speakName: false, speakStatus: true }), speech, translator('sv'));
    await service.speakResult(runner('Maja', ResultStatus.DSQ), '45:07');
    expect(speech.spoken).toEqual([
      { text: ' Diskvalificerad', options: { locale: 'fi-FI', rate: 1 } },
      { text: 'Tid 45 07', options: { locale: 'fi-FI', rate: 1 } },
    ]);
  });

  it.each([[''], [null], [undefined]])('speaks nothing without a time (%s)', async (time) => {
    const speech = new FakeSpeech();
    const service = new SpeakService(source({}), speech, translator('fi'));
    await service.speakResult(runner('Matti', ResultStatus.OK), time);
    expect(speech.spoken).toEqual([]);
  });

  it('speaks the time once the name is over and resolves once the time is over', async () => {
    const speech = new FakeSpeech(false);
    const service = new SpeakService(source({}), speech, translator('fi'));
    let done = false;
    void service.speakResult(runner('Matti', ResultStatus.OK), '59').then(() => (done = true));
    await flush();
    expect(speech.spoken.map((u) => u.text)).toEqual(['Matti']);
    speech.end();
    await flush();
    expect(speech.spoken.map((u) => u.text)).toEqual(['Matti', 'Aika 59sekuntia']);
    // The time has been started but not ended, so the promise must still be pending here.
    expect(done).toBe(false);
    speech.end();
    await flush();
    expect(done).toBe(true);
  });

  it('reads the flags of the record the hub holds now', async () => {
    const speech = new FakeSpeech();
    const hub = source({ speakName: true });
    const service = new SpeakService(hub, speech, translator('fi'));
    // Swaps the whole record after construction; a service that had kept the first one would say
    // "Matti".
    hub.settings = { ...newSettings(), speakName: false, speakStatus: false };
    await service.speakResult(runner('Matti', ResultStatus.OK), '59');
    expect(speech.spoken[0].text).toBe('');
  });
});

describe('SpeakService.speak', () => {
  // A rejection and a synchronous throw must both end in the same catch, so a failed voice never
  // fails the caller.
  it.each([
    ['rejects', () => Promise.reject(new Error('no voice'))],
    ['throws', () => {
      throw new Error('no speech');
    }],
  ])('resolves when the speech %s', async (_case, speak) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = new SpeakService(source({}), { speak } as TextToSpeech, translator('fi'));
    await expect(service.speak('Aika')).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});
