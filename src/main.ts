import { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { StationLock, type LockManagerLike } from './app/platform/station-lock';
import { AppShell } from './app/shell/app.shell';
import { STATION_TURN } from './app/shell/station-turn';
import { OTHER_TAB_FALLBACK, type OtherTabTexts, otherTabTexts, showOtherTab } from './app/shell/other-tab';
import { StorageService, openIonicStore } from './app/services/storage.service';

// Angular starts at once, beside the lock's request (in a fresh profile its answer takes up to
// 150 ms): the sign-in page goes up meanwhile, and the station's work waits for its turn.

let app: ApplicationRef | null = null;
let shownTexts: OtherTabTexts = OTHER_TAB_FALLBACK;
let textsRead: Promise<OtherTabTexts> | null = null;

/** The other-tab page's texts, read once; until then a loss of the station shows the fallback. */
function readTexts(storedLanguage: () => Promise<unknown>): Promise<OtherTabTexts> {
  textsRead ??= otherTabTexts(storedLanguage, navigator.languages?.[0] ?? navigator.language).then((read) => (shownTexts = read));
  return textsRead;
}

/** Another tab took the station: nothing more is written here; the reload lets go of the reader and the rest. */
function moved(): void {
  app?.injector.get(StorageService).stop();
  showOtherTab(document, shownTexts);
  location.reload();
}

const lock = new StationLock((navigator as Navigator & { locks?: LockManagerLike }).locks, moved);

/** Another tab runs the station: its page shows until the user moves the station here. */
function movedHere(): Promise<true> {
  return new Promise((resolve) => {
    void readTexts(() => openIonicStore().then((store) => store.get('lang'))).then((texts) => {
      const remove = showOtherTab(document, texts, () => {
        lock.take().then(
          () => {
            remove();
            resolve(true);
          },
          (error) => console.error('The station could not be moved here', error),
        );
      });
    });
  });
}

/** Settles once this tab may run the station: true when it holds the lock, false without locks. */
const turn: Promise<boolean> = lock.acquire().then((state) => (state === 'elsewhere' ? movedHere() : state === 'held'));

const started = bootstrapApplication(AppShell, {
  ...appConfig,
  providers: [...appConfig.providers, { provide: STATION_TURN, useValue: turn.then(() => undefined) }],
});

void started.then(
  (ready) => {
    app = ready;
    void turn.then((held) => {
      if (held) ready.injector.get(StorageService).holdsStation();
    });
    // Off the start-up's path: once the sign-in page (or the page the station was on) is up.
    const shell = ready.components[0]?.instance as AppShell | undefined;
    const read = () => void readTexts(() => ready.injector.get(StorageService).get('lang'));
    void (shell?.started ?? Promise.resolve()).then(read, read);
  },
  (error) => console.error(error),
);
