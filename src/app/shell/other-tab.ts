// The page a tab shows while the station runs in another tab of the device: what it means, and a
// button that moves the station here. Shown before the app starts (or once it stopped), so it is
// plain markup with the texts of the translation tables set as text.

import { chooseLanguage } from './language';

export interface OtherTabTexts {
  title: string;
  text: string;
  move: string;
}

/** Used when the tables cannot be read. */
export const OTHER_TAB_FALLBACK: OtherTabTexts = {
  title: 'Sovellus on auki toisessa välilehdessä',
  text: 'Asema toimii yhdessä välilehdessä kerrallaan, jotta yksikään tulos ei katoa.',
  move: 'Siirrä asema tähän välilehteen',
};

/** The page's texts in the stored language, else the device's ("fi" or "sv"). */
export async function otherTabTexts(storedLanguage: () => Promise<unknown>, deviceLanguage: string | undefined): Promise<OtherTabTexts> {
  try {
    const stored = await storedLanguage().catch(() => null);
    const lang = stored === 'sv' || stored === 'fi' ? stored : chooseLanguage(deviceLanguage);
    const answer = await fetch(`assets/i18n/${lang}.json`);
    const table = (await answer.json()) as { Common?: Record<string, unknown> };
    const common = table.Common ?? {};
    const text = (key: string, fallback: string) => (typeof common[key] === 'string' ? (common[key] as string) : fallback);
    return {
      title: text('other_tab_title', OTHER_TAB_FALLBACK.title),
      text: text('other_tab_text', OTHER_TAB_FALLBACK.text),
      move: text('other_tab_move', OTHER_TAB_FALLBACK.move),
    };
  } catch (error) {
    console.warn('Texts of the other-tab page not read', error);
    return OTHER_TAB_FALLBACK;
  }
}

/** Puts the page over everything; `move` runs on the button (once). Gives a function that removes it. */
export function showOtherTab(doc: Document, texts: OtherTabTexts, move?: () => void): () => void {
  doc.getElementById('splash')?.remove();
  const page = doc.createElement('div');
  page.setAttribute('data-test', 'other-tab');
  page.setAttribute('role', 'alertdialog');
  page.style.cssText =
    'position:fixed;inset:0;z-index:60000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:24px;background:#005162;color:#fff;font-family:sans-serif;text-align:center';
  const title = doc.createElement('h1');
  title.textContent = texts.title;
  title.style.cssText = 'margin:0;font-size:1.6em';
  const text = doc.createElement('p');
  text.textContent = texts.text;
  text.style.cssText = 'margin:0;max-width:32em;line-height:1.4';
  page.append(title, text);
  if (move) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('data-test', 'other-tab-move');
    button.textContent = texts.move;
    button.style.cssText = 'padding:12px 24px;font-size:1.1em;border:0;border-radius:4px;background:#32b597;color:#fff;cursor:pointer';
    button.addEventListener('click', () => {
      button.disabled = true;
      move();
    });
    page.append(button);
  }
  doc.body.append(page);
  return () => page.remove();
}
