// Loaded by the service worker (pwa.config.ts) before Workbox. Workbox fetches a precached file
// that has a revision (index.html, the pictures and icons of public/) with cache mode 'reload',
// which downloads again what the page loaded a moment before. 'no-cache' asks the server whether
// the browser's copy is current instead (the server answers 304 to a matching ETag), so a first
// visit fetches each file once and a changed file is still fetched anew.
const fetchFromNetwork = self.fetch.bind(self)
self.fetch = (input, init) => fetchFromNetwork(
  input instanceof Request && input.cache === 'reload' && input.mode !== 'navigate' ? new Request(input, { cache: 'no-cache' }) : input,
  init,
)
