/**
 * The station's controls beside its forms: the menu (`presentSettings`), the swipes (`onSwipe`),
 * the keys of the whole screen (`onKeyEvent`), the Enter focus order (`focusInput`) and the
 * participant search with its hand-over (`openSearch`). It works on the station through
 * `StationControlsHost`, so tests drive it with a fake station.
 *
 * Keys and swipes act only while the station is the top page (`entered` / `left` from the
 * page's view events) and no dialog, sheet, popover or modal is open (`overlayOpen`).
 */

import type { CardData } from '../../reader/card-data';
import { type Course, type Event, type Participant, ResultStatus } from '../../records';
import type { AppControl } from '../../platform/device';
import type { Dialogs, Translator } from '../../services/dialogs';
import type { TransitionService } from '../../services/transition.service';
import type { NavService } from '../../shell/nav.service';
import { type FocusTarget, type TabField, focusInput, focusedElement, readTab } from './focus-order';
import type { FinishDesk } from './finish-desk';
import type { StartDesk } from './start-desk';
import { handOver, handOverSteps } from './start-registration';
import { type KeyPress, type StationAction, onSwipe as swipeAction, stationKey } from './station-keys';
import { confirmSignOut } from '../../shell/sign-out';
import { CARD_FIRST_TEXT, MENU_TITLE, type MenuAction, hasCard, menuEntries } from './station-menu';

/** The station as the controls see it. */
export interface StationControlsHost {
  result: Participant;
  eData: CardData | null;
  handlingResult: boolean;
  readonly event: Event;
  readonly resultMode: boolean;
  connectSerial(withNotices: boolean): void;
  closeSerial(): void;
  changeMode(toFinish: boolean): void;
  checkClear(followUp?: () => void): void;
  setCourse(id?: string | null): void;
  /** A change in the course select. */
  courseChanged(course: Course | null): void;
  saveResult(status: ResultStatus): Promise<unknown>;
  showControls(raw?: boolean): void;
  /** The form changed: the reader lock follows it. */
  formEdited(): void;
}

export interface StationControlsDeps {
  desk: Pick<StartDesk, 'register' | 'checkEmit' | 'checkStarttime' | 'formReplaced'>;
  finish: Pick<FinishDesk, 'formReplaced'>;
  nav: Pick<NavService, 'push' | 'setRoot'>;
  transition: Pick<TransitionService, 'fade' | 'slide'>;
  dialogs: Dialogs;
  translator: Translator;
  common: { alert(text: string, duration?: number): void; logout(): Promise<void> };
  app: AppControl;
  instructionsUrl: string;
  /** Whether a dialog, action sheet, popover or modal is open over the screen. */
  overlayOpen: () => boolean;
  /** Moves the focus on Enter; true when it moved. */
  focusInput: () => boolean;
}

/** The pull-down that opened the search. */
export interface PullDown {
  complete(): unknown;
}

export type SearchAction = 'select' | 'edit';

export class StationControls {
  private onTop = true;

  constructor(
    private readonly host: StationControlsHost,
    private readonly deps: StationControlsDeps,
  ) {}

  /** The station became the shown page. */
  entered(): void {
    this.onTop = true;
  }

  /** Another page is opened over the station, or the station is left. */
  left(): void {
    this.onTop = false;
  }

  /** Keys and swipes act now. */
  get active(): boolean {
    return this.onTop && !this.deps.overlayOpen();
  }

  // --- the menu -------------------------------------------------------------------------------

  presentSettings(): void {
    const entries = menuEntries(this.host);
    this.deps.dialogs
      .actionSheet(
        this.t(MENU_TITLE),
        entries.map((entry) => ({
          text: entry.translate ? this.t(entry.text) : entry.text,
          icon: entry.icon ?? undefined,
          role: entry.role,
          handler: () => this.menuAction(entry.action),
        })),
      )
      .catch((error) => console.warn('Menu failed', error));
  }

  /** One menu entry; "connect-serial" runs inside the tap, so the browser may show its port chooser. */
  menuAction(action: MenuAction): void {
    const host = this.host;
    switch (action) {
      case 'connect-serial':
        host.connectSerial(true);
        break;
      case 'card-data':
        if (hasCard(host.eData)) this.go(this.deps.nav.push('CardPage', { data: host.eData }));
        else this.deps.common.alert(CARD_FIRST_TEXT, 2000);
        break;
      case 'results':
        this.go(this.deps.transition.fade().then(() => this.openResults()));
        break;
      case 'instructions':
        this.deps.app.openExternal(this.deps.instructionsUrl);
        break;
      case 'settings':
        this.openSettings().catch(() => undefined);
        break;
      case 'logout':
        this.confirmLogout();
        break;
      case 'shut-down':
        this.deps.app.exit();
        break;
      case 'cancel':
        break;
    }
  }

  /**
   * The station's settings road: its listener goes, and the settings screen gets the callback
   * through which the station takes its reader back. Settles once the screen is open.
   */
  openSettings(): Promise<void> {
    const host = this.host;
    host.closeSerial();
    return this.deps.transition
      .fade()
      .then(() =>
        this.deps.nav.push('SettingsPage', {
          callback: () => {
            host.connectSerial(false);
            return Promise.resolve();
          },
        }),
      )
      .catch((error) => {
        console.warn('Page not opened', error);
        // The settings page never came: the station takes its reader back at once.
        host.connectSerial(false);
        throw error;
      });
  }

  private confirmLogout(): void {
    confirmSignOut({ ...this.deps, nav: this.deps.nav });
  }

  // --- swipes and keys ------------------------------------------------------------------------

  /** A horizontal swipe on the form area, by the sign of its horizontal velocity. */
  onSwipe(velocityX: number): void {
    const action = swipeAction(velocityX, { active: this.active, resultMode: this.host.resultMode, handlingResult: this.host.handlingResult });
    if (action) this.run(action);
  }

  /** A key press anywhere on the screen. */
  onKeyEvent(event: KeyPress & { preventDefault(): void }): void {
    const decision = stationKey(event, {
      active: this.active,
      resultMode: this.host.resultMode,
      handlingResult: this.host.handlingResult,
      result: this.host.result,
      eData: this.host.eData,
    });
    if (decision.preventDefault === true) event.preventDefault();
    if (!decision.action) return;
    if (decision.action.kind === 'focus') {
      if (this.deps.focusInput() && decision.preventDefault === 'when-focus-moves') event.preventDefault();
      return;
    }
    this.run(decision.action);
  }

  private run(action: StationAction): void {
    const host = this.host;
    switch (action.kind) {
      case 'course': {
        const courses = Array.isArray(host.event?.courses) ? host.event.courses : [];
        host.courseChanged(courses[action.index] ?? null);
        break;
      }
      case 'save':
        host.saveResult(action.status).catch((error) => console.warn('Result not saved', error));
        break;
      case 'register':
        this.deps.desk.register().catch((error) => console.warn('Registration failed', error));
        break;
      case 'fill-missing-alert':
        this.deps.common.alert(this.t('Result.fill_missing_info') + '!', 2000);
        break;
      case 'controls':
        host.showControls(false);
        break;
      case 'search':
        this.openSearch(undefined, true);
        break;
      case 'results':
        this.go(this.deps.transition.slide('left').then(() => this.openResults()));
        break;
      case 'mode':
        host.checkClear(() => host.changeMode(action.toFinish));
        break;
    }
  }

  // --- the search -----------------------------------------------------------------------------

  /** The participant search: STARTED entries in Finish mode, REGISTERED in Start mode. */
  openSearch(pullDown?: PullDown | null, focus?: boolean): void {
    if (pullDown) {
      try {
        pullDown.complete();
      } catch (error) {
        console.warn('Pull-down not ended', error);
      }
    }
    this.go(
      this.deps.transition.fade().then(() =>
        this.deps.nav.push('SearchPage', {
          event: this.host.event,
          status: this.host.resultMode ? ResultStatus.STARTED : ResultStatus.REGISTERED,
          focus: focus === true,
          callback: (participant: Participant, action: SearchAction) => this.takeParticipant(participant, action),
          // The search's settings entry takes the station's own road, so the station's listener
          // rests while the settings screen takes cards.
          openSettings: () => this.openSettings(),
        }),
      ),
    );
  }

  /** The search page's hand-over: the participant onto the form, resolved once it is there. */
  takeParticipant(participant: Participant, action: SearchAction): Promise<void> {
    const host = this.host;
    const steps = handOverSteps(action);
    if (steps.toStart) host.changeMode(false);
    // Answers still coming for the form before it must not overwrite the participant.
    this.deps.desk.formReplaced();
    this.deps.finish.formReplaced();
    const p = handOver(participant, host.result);
    host.result = p;
    this.deps.desk.checkStarttime();
    host.handlingResult = true;
    host.setCourse(p.course ?? undefined);
    if (steps.checkEmit) this.deps.desk.checkEmit(false);
    host.formEdited();
    return Promise.resolve();
  }

  // --- helpers --------------------------------------------------------------------------------

  private openResults(): Promise<void> {
    return this.deps.nav.push('ResultsPage', { event: this.host.event, mode: 'reader' });
  }

  private go(navigation: Promise<unknown>): void {
    navigation.catch((error) => console.warn('Page not opened', error));
  }

  private t(key: string): string {
    return this.deps.translator.instant(key);
  }
}

// --- the screen's adapters ----------------------------------------------------------------------

interface Focusable extends FocusTarget {
  getAttribute(name: string): string | null;
  focus?(): void;
  setFocus?(): Promise<void>;
}

/**
 * The shown text fields with a tab number, in screen order. A field's host element and its inner
 * input may both carry the number: the outer one stands for the field.
 */
export function tabFields(root: Pick<ParentNode, 'querySelectorAll'>): TabField<Focusable>[] {
  const all = Array.from(root.querySelectorAll('[tabindex]')) as unknown as Focusable[];
  const numbered = all.filter((element) => readTab(element.getAttribute('tabindex')) !== null);
  return numbered
    .filter((element) => !numbered.some((other) => other !== element && other.contains?.(element)))
    .map((element) => ({ tab: element.getAttribute('tabindex'), element }));
}

/** Enter on the station's form: focuses the next field; true when the focus moved. */
export function moveFocus(root: Pick<ParentNode, 'querySelectorAll'> | null, doc: { activeElement: Element | null; body?: Element | null }): boolean {
  if (!root) return false;
  const next = focusInput(tabFields(root), focusedElement(doc as { activeElement: FocusTarget | null; body?: FocusTarget | null }));
  if (!next) return false;
  if (typeof next.setFocus === 'function') next.setFocus().catch(() => undefined);
  else next.focus?.();
  return true;
}

/** Stands in when no app control is given (tests that build the station without one). */
export const NO_APP_CONTROL: AppControl = {
  exit: () => console.warn('The app cannot exit here'),
  openExternal: (url) => console.warn('No external browser for', url),
};
