// One station per device: the app runs its stores and queues in one tab of the origin at a time.
// The tab that runs it holds a Web Lock for as long as it lives; another tab may take it over
// ("steal"), and the tab that loses it stops at once. Without `navigator.locks` every tab runs.

export const STATION_LOCK_NAME = 'tundrelo-station';

/** What the station needs of the Web Locks API (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** Held: this tab runs the station; elsewhere: another tab does; unsupported: no locks here, run. */
export type LockState = 'held' | 'elsewhere' | 'unsupported';

export class StationLock {
  private holding = false;

  /** `lost` runs once when another tab takes the station from this one. */
  constructor(
    private readonly locks: LockManagerLike | null | undefined,
    private readonly lost: () => void,
  ) {}

  /** Takes the station when no other tab holds it. */
  acquire(): Promise<LockState> {
    const locks = this.locks;
    if (!locks) return Promise.resolve('unsupported');
    return new Promise<LockState>((resolve) => {
      locks
        .request(STATION_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve('elsewhere');
            return undefined;
          }
          resolve('held');
          return this.hold();
        })
        .catch((error) => this.released(error, () => resolve('unsupported')));
    });
  }

  /** Takes the station from the tab that holds it; settles once this tab holds it. */
  take(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      locks
        .request(STATION_LOCK_NAME, { steal: true }, () => {
          resolve();
          return this.hold();
        })
        .catch((error) => this.released(error, () => reject(error)));
    });
  }

  /** Held until the tab ends: the lock's callback never settles. */
  private hold(): Promise<never> {
    this.holding = true;
    return new Promise<never>(() => undefined);
  }

  /** The request ended with an error: taken by another tab while held, else it never was held. */
  private released(error: unknown, notHeld: () => void): void {
    if (!this.holding) {
      console.warn('Station lock not available', error);
      notHeld();
      return;
    }
    this.holding = false;
    this.lost();
  }
}
