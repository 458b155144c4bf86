/* global self, importScripts */
// The app's service worker: Angular's, except that it leaves requests to other origins (the operator's
// services, the routing service, the map tiles) to the browser. Passed through a worker, a request that
// the page gives up is not aborted on the network, so a host that hangs would keep the browser's few
// connections to it for good; the worker caches nothing of those origins anyway.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
