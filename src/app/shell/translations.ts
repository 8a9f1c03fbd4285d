// Interface texts from assets/i18n/, Finnish by default and for any key Swedish lacks.

import { EnvironmentProviders, Provider } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import type { Translator } from '../services/dialogs';
import { DEFAULT_LANGUAGE } from './language';

export function provideTranslations(): Array<Provider | EnvironmentProviders> {
  return [
    provideTranslateService({
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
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
