// Every page of the app by name. The sign-in page comes with the app; every other page is
// loaded, as its own chunk, when it is first opened.

import { LoginPage } from '../pages/login/login.page';
import type { PageTable } from './pages';

/**
 * The keys are the names given to NavService, which reads load alone from an entry: segment and
 * shownAs do not change what push, setRoot or popover do. The Record type makes the compiler
 * demand an entry for each PageName. LoginPage is wrapped in an async function to fit the same
 * signature as the pages behind import(). A static import of another page here would pull it into
 * the start-up modules and fail the main bundle test. Folder and class names can differ: CardPage
 * comes from emit/emit.page. A load that rejects fails its own navigation, and later ones still
 * run.
 */
export const APP_PAGES: PageTable = {
  LoginPage: { load: async () => LoginPage, segment: 'login', shownAs: 'root' },
  EventsPage: { load: () => import('../pages/events/events.page').then((m) => m.EventsPage), segment: 'events', shownAs: 'root' },
  ReaderPage: { load: () => import('../pages/reader/reader.page').then((m) => m.ReaderPage), segment: 'reader', shownAs: 'pushed' },
  AutomatPage: { load: () => import('../pages/automat/automat.page').then((m) => m.AutomatPage), segment: 'automat', shownAs: 'pushed' },
  ResultsPage: { load: () => import('../pages/results/results.page').then((m) => m.ResultsPage), segment: 'results', shownAs: 'pushed' },
  ResultPage: { load: () => import('../pages/result/result.page').then((m) => m.ResultPage), segment: 'result', shownAs: 'pushed' },
  EventPage: { load: () => import('../pages/event/event.page').then((m) => m.EventPage), segment: 'event', shownAs: 'pushed' },
  CoursePage: { load: () => import('../pages/course/course.page').then((m) => m.CoursePage), segment: 'course', shownAs: 'pushed' },
  SettingsPage: { load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage), segment: 'settings', shownAs: 'pushed' },
  LogsPage: { load: () => import('../pages/log/log.page').then((m) => m.LogsPage), segment: 'logs', shownAs: 'pushed' },
  InfoPage: { load: () => import('../pages/info/info.page').then((m) => m.InfoPage), segment: 'info', shownAs: 'popover' },
  SearchPage: { load: () => import('../pages/search/search.page').then((m) => m.SearchPage), segment: 'search', shownAs: 'pushed' },
  CardPage: { load: () => import('../pages/emit/emit.page').then((m) => m.CardPage), segment: 'card', shownAs: 'pushed' },
  ControlsPage: { load: () => import('../pages/controls/controls.page').then((m) => m.ControlsPage), segment: 'controls', shownAs: 'popover' },
  RunnerPage: { load: () => import('../pages/runner/runner.page').then((m) => m.RunnerPage), segment: 'runner', shownAs: 'popover' },
};
