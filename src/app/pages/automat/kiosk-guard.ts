/**
 * The automat's kiosk guard: the back key asks before the automat closes. With an admin
 * password on the signed-in user the dialog asks for it (its SHA-512 digest must match; the
 * typed text is kept nowhere), else "Ei" / "Kyllä". A card read closes the dialog, so nobody
 * can leave the automat blocked by it.
 */

import type { Dialogs, PromptHandle, Translator } from '../../services/dialogs';

export const PASSWORD_FIELD = 'password';

export interface KioskGuardDeps {
  dialogs: Dialogs;
  translator: Translator;
  /** The signed-in user's admin password digest, when there is one. */
  adminPassword: () => string | null | undefined;
  digest: (text: string) => Promise<string>;
  /** Closes the automat. */
  leave: () => Promise<void>;
}

interface Asking {
  /** A card was read (or the page left) while the dialog was opening or shown. */
  dropped: boolean;
  handle: PromptHandle | null;
}

export class KioskGuard {
  private asking: Asking | null = null;

  constructor(private readonly deps: KioskGuardDeps) {}

  get open(): boolean {
    return this.asking !== null;
  }

  /** The back key: the dialog, unless one is already up. */
  ask(): void {
    if (this.asking) return;
    const asking: Asking = { dropped: false, handle: null };
    this.asking = asking;
    const t = (key: string) => this.deps.translator.instant(key);
    const digest = this.deps.adminPassword();
    const withPassword = typeof digest === 'string' && digest !== '';
    this.deps.dialogs
      .prompt(
        withPassword
          ? {
              header: t('Common.serviceautomat'),
              message: t('Settings.admin_password'),
              inputs: [{ name: PASSWORD_FIELD, type: 'password', placeholder: t('Login.password') }],
              cancelText: t('Common.cancel'),
              okText: 'OK',
            }
          : {
              header: t('Common.serviceautomat'),
              message: t('Automat.leave_question'),
              inputs: [],
              cancelText: t('Common.no'),
              okText: t('Common.yes'),
            },
      )
      .then(async (handle) => {
        asking.handle = handle;
        if (asking.dropped) await handle.close();
        const texts = await handle.closed;
        if (!texts || asking.dropped) return;
        if (withPassword && !(await this.matches(texts[PASSWORD_FIELD] ?? '', digest))) return;
        await this.deps.leave();
      })
      .catch((error) => console.warn('Kiosk guard failed', error))
      .finally(() => {
        if (this.asking === asking) this.asking = null;
      });
  }

  /** A card read: the dialog closes without an answer. */
  dismiss(): void {
    const asking = this.asking;
    if (!asking) return;
    asking.dropped = true;
    asking.handle?.close().catch((error) => console.warn('Kiosk guard not closed', error));
  }

  private async matches(text: string, digest: string): Promise<boolean> {
    try {
      return (await this.deps.digest(text)) === digest;
    } catch (error) {
      console.warn('Password could not be checked', error);
      return false;
    }
  }
}
