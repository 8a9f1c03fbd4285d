// Build settings of the app. Relative addresses are resolved against the page's origin,
// so a build served by the stand-in service talks to it on whatever port it runs.
export const environment = {
  /** REST API base address; ends with "/". */
  restBase: '/api/',
  /** Realtime channel address (ws: or wss:, or a path on the page's origin). */
  realtimeUrl: '/ws',
  /** Application identifier sent as "X-Application" with every request. */
  applicationId: 'c4f0b1e2-6a53-4d7e-9b8a-2f61d0a9e7c3',
  /** The app's page in the platform's app store (update dialog). */
  appStoreUrl: 'https://play.google.com/store/apps/details?id=fi.tundrelo.reader',
  /** User instructions, opened from the menus. */
  instructionsUrl: 'https://tundrelo.fi/ohjeet/lukija',
  /** Default public results site, when the user has no `online` prefix. */
  resultsSite: 'https://tundrelo.fi',
  /** The maker's notice under the information popover's version check. */
  makerNotice: '© Tundrelo',
  /** The app's version: dotted whole numbers. */
  version: '1.0.0',
};
