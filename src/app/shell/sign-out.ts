// Sign-out from a menu: the question first, then the hub signs out and the sign-in page becomes
// the root. A refusal (results still wait; the hub has shown why) leaves everything as it is.

import type { Dialogs, Translator } from '../services/dialogs';

export const LOGOUT_CONFIRM = {
  header: 'Common.logging_out',
  message: 'Common.logging_out_message',
  no: 'Common.no',
  yes: 'Common.yes',
} as const;

export interface SignOutDeps {
  dialogs: Dialogs;
  translator: Translator;
  common: { logout(): Promise<void> };
  transition: { fade(): Promise<void> };
  nav: { setRoot(name: 'LoginPage'): Promise<void> };
}

export function confirmSignOut(deps: SignOutDeps): void {
  const t = (key: string) => deps.translator.instant(key);
  deps.dialogs
    .alert({
      header: t(LOGOUT_CONFIRM.header),
      message: t(LOGOUT_CONFIRM.message),
      buttons: [
        { text: t(LOGOUT_CONFIRM.no), role: 'cancel' },
        { text: t(LOGOUT_CONFIRM.yes), handler: () => void signOut(deps) },
      ],
    })
    .catch((error) => console.warn('Dialog failed', error));
}

export async function signOut(deps: Omit<SignOutDeps, 'dialogs' | 'translator'>): Promise<void> {
  try {
    await deps.common.logout();
  } catch (error) {
    console.warn('Not signed out', error);
    return;
  }
  await deps.transition.fade();
  await deps.nav.setRoot('LoginPage').catch((error) => console.warn('Sign-in page not opened', error));
}
