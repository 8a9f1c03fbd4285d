// Sharing a text and a link to a social service, and the clipboard. A browser cannot pick the
// service of its own share sheet, so each service is reached through its web share address,
// opened as an external link.

import { InjectionToken, inject } from '@angular/core';
import { APP_CONTROL, type AppControl } from './device';

export type ShareTarget = 'facebook' | 'whatsapp' | 'twitter';

/** The service's web share address for the message and the link, both percent-encoded. */
export function shareAddress(target: ShareTarget, message: string, link: string): string {
  const text = encodeURIComponent(message);
  const url = encodeURIComponent(link);
  switch (target) {
    case 'facebook':
      // Facebook takes the link alone.
      return 'https://www.facebook.com/sharer/sharer.php?u=' + url;
    case 'whatsapp':
      return 'https://api.whatsapp.com/send?text=' + encodeURIComponent(message + ' ' + link);
    case 'twitter':
      return 'https://twitter.com/intent/tweet?text=' + text + '&url=' + url;
  }
}

export interface Sharing {
  /** Opens the service's share address; throws when it cannot be opened. */
  share(target: ShareTarget, message: string, link: string): void;
}

export class WebSharing implements Sharing {
  constructor(private readonly app: Pick<AppControl, 'openExternal'>) {}

  share(target: ShareTarget, message: string, link: string): void {
    // A window opened without an opener gives no handle: only an exception tells of a failure.
    this.app.openExternal(shareAddress(target, message, link));
  }
}

export const SHARING = new InjectionToken<Sharing>('SHARING', {
  providedIn: 'root',
  factory: () => new WebSharing(inject(APP_CONTROL)),
});

export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
}

class BrowserClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('No clipboard');
    await clipboard.writeText(text);
  }
}

export const CLIPBOARD = new InjectionToken<Clipboard>('CLIPBOARD', {
  providedIn: 'root',
  factory: () => new BrowserClipboard(),
});
