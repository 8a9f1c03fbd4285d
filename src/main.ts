import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { StationLock, type LockManagerLike } from './app/platform/station-lock';
import { AppShell } from './app/shell/app.shell';
import { OTHER_TAB_FALLBACK, type OtherTabTexts, otherTabTexts, showOtherTab } from './app/shell/other-tab';
import { StorageService, openIonicStore } from './app/services/storage.service';

let app: ApplicationRef | null = null;
let shownTexts: OtherTabTexts = OTHER_TAB_FALLBACK;

// Read at start, so that a tab losing the station shows its page at once.
const texts = otherTabTexts(
  () => openIonicStore().then((store) => store.get('lang')),
  navigator.languages?.[0] ?? navigator.language,
).then((read) => (shownTexts = read));

/** Another tab took the station: nothing more is written here; the reload lets go of the reader and the rest. */
function moved(): void {
  app?.injector.get(StorageService).stop();
  showOtherTab(document, shownTexts);
  location.reload();
}

/** `held`: this tab holds the station's lock, so no other tab writes the store. */
function start(held: boolean): void {
  bootstrapApplication(AppShell, appConfig)
    .then((started) => {
      app = started;
      if (held) started.injector.get(StorageService).holdsStation();
    })
    .catch((error) => console.error(error));
}

const lock = new StationLock((navigator as Navigator & { locks?: LockManagerLike }).locks, moved);
void lock.acquire().then(async (state) => {
  if (state !== 'elsewhere') {
    start(state === 'held');
    return;
  }
  const remove = showOtherTab(document, await texts, () => {
    lock.take().then(
      () => {
        remove();
        start(true);
      },
      (error) => console.error('The station could not be moved here', error),
    );
  });
});
