// The interface languages and the choice of one from the device's preference.

export type Language = 'fi' | 'sv';

export const DEFAULT_LANGUAGE: Language = 'fi';

/** "sv" or a regional form such as "sv-SE" gives Swedish; anything else Finnish. */
export function chooseLanguage(preferred: unknown): Language {
  if (typeof preferred !== 'string') return DEFAULT_LANGUAGE;
  const base = preferred.trim().toLowerCase().split(/[-_]/)[0];
  return base === 'sv' ? 'sv' : DEFAULT_LANGUAGE;
}
