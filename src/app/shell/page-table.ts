// Every page of the app by name. Pages still to come stand in as placeholders.

import { EventsPage } from '../pages/events/events.page';
import { LoginPage } from '../pages/login/login.page';
import { ReaderPage } from '../pages/reader/reader.page';
import type { PageTable } from './pages';
import { PlaceholderPage } from './placeholder.page';

/**
 * Typed as a Record over `PageName`, so a name added to that union without a row here fails to
 * compile. The `PlaceholderPage` rows share one class, so the component alone cannot tell those
 * pages apart; `NavService` adds `pageName` to the parameters, which the placeholder shows as its
 * title and checks when it is left. To swap a placeholder for a real page, change the `component`
 * and keep the key, since callers open pages by it.
 */
export const APP_PAGES: PageTable = {
  LoginPage: { component: LoginPage, segment: 'login', shownAs: 'root' },
  EventsPage: { component: EventsPage, segment: 'events', shownAs: 'root' },
  ReaderPage: { component: ReaderPage, segment: 'reader', shownAs: 'pushed' },
  AutomatPage: { component: PlaceholderPage, segment: 'automat', shownAs: 'pushed' },
  ResultsPage: { component: PlaceholderPage, segment: 'results', shownAs: 'pushed' },
  ResultPage: { component: PlaceholderPage, segment: 'result', shownAs: 'pushed' },
  EventPage: { component: PlaceholderPage, segment: 'event', shownAs: 'pushed' },
  CoursePage: { component: PlaceholderPage, segment: 'course', shownAs: 'pushed' },
  SettingsPage: { component: PlaceholderPage, segment: 'settings', shownAs: 'pushed' },
  LogsPage: { component: PlaceholderPage, segment: 'logs', shownAs: 'pushed' },
  InfoPage: { component: PlaceholderPage, segment: 'info', shownAs: 'popover' },
  SearchPage: { component: PlaceholderPage, segment: 'search', shownAs: 'pushed' },
  CardPage: { component: PlaceholderPage, segment: 'card', shownAs: 'pushed' },
  ControlsPage: { component: PlaceholderPage, segment: 'controls', shownAs: 'popover' },
  RunnerPage: { component: PlaceholderPage, segment: 'runner', shownAs: 'popover' },
};
