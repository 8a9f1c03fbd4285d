// Read by zone.js as it loads. Handlers set as "on..." properties are not wrapped: patching every
// such property of every element class costs the start-up tens of milliseconds, and the app sets
// handlers with addEventListener (the realtime socket's go through `zonedSocket`).
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
