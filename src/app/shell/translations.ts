// Interface texts from assets/i18n/, Finnish by default and for any key Swedish lacks. The
// tables are built into the app, so texts are there from the first screen, also offline.

import { EnvironmentProviders, Injectable, Provider } from '@angular/core';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import fi from '../../assets/i18n/fi.json';
import sv from '../../assets/i18n/sv.json';
import type { Translator } from '../services/dialogs';
import { DEFAULT_LANGUAGE } from './language';

const TABLES: Readonly<Record<string, TranslationObject>> = { fi, sv };

@Injectable()
export class BundledTranslations implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(TABLES[lang] ?? {});
  }
}

export function provideTranslations(): Array<Provider | EnvironmentProviders> {
  return [
    provideTranslateService({
      fallbackLang: DEFAULT_LANGUAGE,
      lang: DEFAULT_LANGUAGE,
      loader: provideTranslateLoader(BundledTranslations),
    }),
  ];
}

export function translatorOf(service: TranslateService): Translator {
  return {
    instant: (key, params) => {
      const text: unknown = service.instant(key, params);
      return typeof text === 'string' ? text : key;
    },
    use: (lang) => {
      service.use(lang).subscribe({ error: (error) => console.warn(`Texts of "${lang}" could not be loaded`, error) });
    },
    current: () => service.getCurrentLang() ?? DEFAULT_LANGUAGE,
  };
}
