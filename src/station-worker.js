// The app's service worker: Angular's worker, which serves the built app from its caches, behind
// one rule of ours. Requests to the service (the REST base given as "?rest=" in this script's
// address, any other origin, anything but GET) get no answer from the worker at all: they go to
// the network as if there were no worker, so without a network they fail as network failures,
// never with a cached answer or the worker's own "504 Gateway Timeout". The queues decide what
// happens offline.
'use strict';

const restBase = new URL(self.location.href).searchParams.get('rest');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || (restBase && request.url.startsWith(restBase))) {
    // Listeners added later (Angular's) do not see it, and nobody answers it.
    event.stopImmediatePropagation();
  }
});

importScripts('ngsw-worker.js');
