// Speaks a read result in Finnish: the name or the status, then the time in words.

import { Inject, Injectable } from '@angular/core';
import { Participant, STATUS_KEYS, zeroPad2 } from '../records';
import { TEXT_TO_SPEECH, TextToSpeech } from '../platform/speech';
import { TRANSLATOR, Translator } from './dialogs';
import { SETTINGS_SOURCE, SettingsSource } from './settings-source';

/** The voice is Finnish whatever the interface language. */
const SPEECH = { locale: 'fi-FI', rate: 1 };

/** A duration text ("1:05:03", "45:07", "59") in Finnish words; empty for any other form. */
export function timeWords(time: string): string {
  const parts = time.split(':').map((part) => (/^\s*\d+\s*$/.test(part) ? parseInt(part, 10) : NaN));
  if (parts.some((part) => Number.isNaN(part))) return '';
  if (parts.length === 3) {
    const [h, m, s] = parts;
    return `${h}${h > 1 ? 'tuntia ' : 'tunti '}${m}${m > 1 ? 'minuuttia ' : 'minuutti '}${seconds(s)}`;
  }
  if (parts.length === 2) return `${parts[0]} ${zeroPad2(parts[1])}`;
  if (parts.length === 1) return seconds(parts[0]);
  return '';
}

function seconds(s: number): string {
  return `${s}${s > 1 ? 'sekuntia' : 'sekunti'}`;
}

@Injectable({ providedIn: 'root' })
export class SpeakService {
  constructor(
    @Inject(SETTINGS_SOURCE) private readonly source: SettingsSource,
    @Inject(TEXT_TO_SPEECH) private readonly tts: TextToSpeech,
    @Inject(TRANSLATOR) private readonly translator: Translator,
  ) {}

  /** The name (or status), then "Aika" and the time; at once and silent without a time. */
  async speakResult(participant: Pick<Participant, 'name' | 'status'>, time: string | null | undefined): Promise<void> {
    if (!time) return;
    const words = timeWords(time);
    await this.speak(this.firstText(participant));
    await this.speak(`${this.translator.instant('time')} ${words}`);
  }

  /** Resolves when the utterance is over or has failed. */
  async speak(text: string): Promise<void> {
    try {
      await this.tts.speak(text, SPEECH);
    } catch (error) {
      console.warn('Speech failed', error);
    }
  }

  private firstText(participant: Pick<Participant, 'name' | 'status'>): string {
    // The hub replaces its record on every update; read the current one.
    const settings = this.source.settings;
    if (settings?.speakName) return participant.name ?? '';
    if (settings?.speakStatus) return ' ' + this.statusText(participant.status);
    return '';
  }

  private statusText(status: unknown): string {
    const key = typeof status === 'number' ? STATUS_KEYS[status] : undefined;
    return key ? this.translator.instant(key) : '';
  }
}
