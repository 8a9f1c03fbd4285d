// The app's pages by name: the component, the address segment and how each is shown.

import { InjectionToken, Type } from '@angular/core';

export type PageName =
  | 'LoginPage'
  | 'EventsPage'
  | 'ReaderPage'
  | 'AutomatPage'
  | 'ResultsPage'
  | 'ResultPage'
  | 'EventPage'
  | 'CoursePage'
  | 'SettingsPage'
  | 'LogsPage'
  | 'InfoPage'
  | 'SearchPage'
  | 'CardPage'
  | 'ControlsPage'
  | 'RunnerPage';

export type ShownAs = 'root' | 'pushed' | 'popover';

export interface PageEntry {
  /** The page's component, loaded when the page is first opened (its own chunk). */
  load: () => Promise<Type<unknown>>;
  segment: string;
  shownAs: ShownAs;
}

export type PageTable = Record<PageName, PageEntry>;

export const PAGE_TABLE = new InjectionToken<PageTable>('PAGE_TABLE');

/** Named parameters of a page; callbacks and records edited in place travel as they are. */
export type PageParams = Record<string, unknown>;
