// Every page of the app by name. The sign-in page comes with the app; every other page is
// loaded, as its own chunk, when it is first opened. Pages still to come stand in as placeholders.

import { LoginPage } from '../pages/login/login.page';
import type { PageTable } from './pages';

const placeholder = () => import('./placeholder.page').then((m) => m.PlaceholderPage);

export const APP_PAGES: PageTable = {
  LoginPage: { load: async () => LoginPage, segment: 'login', shownAs: 'root' },
  EventsPage: { load: () => import('../pages/events/events.page').then((m) => m.EventsPage), segment: 'events', shownAs: 'root' },
  ReaderPage: { load: () => import('../pages/reader/reader.page').then((m) => m.ReaderPage), segment: 'reader', shownAs: 'pushed' },
  AutomatPage: { load: placeholder, segment: 'automat', shownAs: 'pushed' },
  ResultsPage: { load: () => import('../pages/results/results.page').then((m) => m.ResultsPage), segment: 'results', shownAs: 'pushed' },
  ResultPage: { load: () => import('../pages/result/result.page').then((m) => m.ResultPage), segment: 'result', shownAs: 'pushed' },
  EventPage: { load: placeholder, segment: 'event', shownAs: 'pushed' },
  CoursePage: { load: placeholder, segment: 'course', shownAs: 'pushed' },
  SettingsPage: { load: placeholder, segment: 'settings', shownAs: 'pushed' },
  LogsPage: { load: placeholder, segment: 'logs', shownAs: 'pushed' },
  InfoPage: { load: placeholder, segment: 'info', shownAs: 'popover' },
  SearchPage: { load: placeholder, segment: 'search', shownAs: 'pushed' },
  CardPage: { load: placeholder, segment: 'card', shownAs: 'pushed' },
  ControlsPage: { load: () => import('../pages/controls/controls.page').then((m) => m.ControlsPage), segment: 'controls', shownAs: 'popover' },
  RunnerPage: { load: placeholder, segment: 'runner', shownAs: 'popover' },
};
