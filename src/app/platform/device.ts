// Device facilities of the station: screen, sounds, language, background running, exit, links.
// Each has an interface that tests fake and a browser implementation.

import { InjectionToken } from '@angular/core';

export interface ScreenControl {
  /** Immersive full screen where the device supports it; false when it does not. */
  enterFullScreen(): Promise<boolean>;
  setHeaderColour(colour: string): void;
  hideSplash(): void;
  /** Keeps the screen on (on) or lets it sleep (off). */
  keepAwake(on: boolean): Promise<void>;
}

export interface SoundPlayer {
  /** Loads a clip under a name; rejects when it cannot be loaded. */
  preload(name: string, url: string): Promise<void>;
  /** Resolves when the clip has played (or could not play), so that speech can follow it. */
  play(name: string): Promise<void>;
}

export interface DeviceLanguage {
  /** The device's preferred language, e.g. "sv-SE". */
  preferred(): Promise<string>;
}

export interface BackgroundNotice {
  title: string;
  text: string;
  color: string;
}

export interface BackgroundMode {
  setNotice(notice: BackgroundNotice): void;
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
  /** Unlocks the screen and brings the app to the foreground. */
  wakeUp(): void;
}

export interface AppControl {
  exit(): void;
  /** Opens an address in the system browser, with no access to the app's window. */
  openExternal(url: string): void;
}

class BrowserScreen implements ScreenControl {
  private wakeLock: { release(): Promise<void> } | null = null;
  private wanted = false;

  async enterFullScreen(): Promise<boolean> {
    const root = document.documentElement;
    if (!document.fullscreenEnabled || typeof root.requestFullscreen !== 'function') return false;
    // Browsers allow this only after a user gesture; refusal is expected on a plain start.
    await root.requestFullscreen({ navigationUI: 'hide' });
    return true;
  }

  setHeaderColour(colour: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  }

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (!on) {
      const lock = this.wakeLock;
      this.wakeLock = null;
      await lock?.release();
      return;
    }
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!wakeLock || this.wakeLock) return;
    const lock = await wakeLock.request('screen');
    // Turned off while the lock was being granted.
    if (!this.wanted) {
      await lock.release();
      return;
    }
    this.wakeLock = lock;
    // The browser drops the lock when the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', this.renew);
  }

  private readonly renew = (): void => {
    if (this.wanted && document.visibilityState === 'visible') {
      this.wakeLock = null;
      this.keepAwake(true).catch((e) => console.warn('Wake lock refused', e));
    }
  };
}

class BrowserSounds implements SoundPlayer {
  private readonly clips = new Map<string, HTMLAudioElement>();

  preload(name: string, url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const audio = new Audio();
      audio.preload = 'auto';
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`Sound ${url} could not be loaded`)), { once: true });
      audio.src = url;
      this.clips.set(name, audio);
      audio.load();
    });
  }

  play(name: string): Promise<void> {
    const clip = this.clips.get(name);
    if (!clip) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clip.removeEventListener('ended', done);
        clip.removeEventListener('error', done);
        resolve();
      };
      clip.addEventListener('ended', done);
      clip.addEventListener('error', done);
      clip.currentTime = 0;
      clip.play().catch((e) => {
        console.warn(`Sound ${name} did not play`, e);
        done();
      });
    });
  }
}

class BrowserLanguage implements DeviceLanguage {
  async preferred(): Promise<string> {
    const lang = navigator.languages?.[0] ?? navigator.language;
    if (!lang) throw new Error('No preferred language');
    return lang;
  }
}

/** A browser tab has no background mode: the notice is kept, nothing runs. */
export class BrowserBackgroundMode implements BackgroundMode {
  private enabled = false;
  notice: BackgroundNotice | null = null;
  setNotice(notice: BackgroundNotice): void {
    this.notice = notice;
  }
  enable(): void {
    this.enabled = true;
  }
  disable(): void {
    this.enabled = false;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  wakeUp(): void {
    window.focus();
  }
}

class BrowserApp implements AppControl {
  exit(): void {
    window.close();
    // A tab the user opened cannot be closed by the page: leave it empty instead.
    setTimeout(() => {
      if (!window.closed) window.location.replace('about:blank');
    }, 300);
  }
  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export const SCREEN_CONTROL = new InjectionToken<ScreenControl>('SCREEN_CONTROL', {
  providedIn: 'root',
  factory: () => new BrowserScreen(),
});
export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SOUND_PLAYER', {
  providedIn: 'root',
  factory: () => new BrowserSounds(),
});
export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguage>('DEVICE_LANGUAGE', {
  providedIn: 'root',
  factory: () => new BrowserLanguage(),
});
export const BACKGROUND_MODE = new InjectionToken<BackgroundMode>('BACKGROUND_MODE', {
  providedIn: 'root',
  factory: () => new BrowserBackgroundMode(),
});
export const APP_CONTROL = new InjectionToken<AppControl>('APP_CONTROL', {
  providedIn: 'root',
  factory: () => new BrowserApp(),
});
