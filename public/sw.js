/*
 * The app shell for reloads without network: the page and the hashed assets it names are kept in a
 * cache, and nothing else. The page is asked of the network first (so a new release is picked up at
 * once) and read from the cache when the network fails; hashed assets never change, so they are read
 * from the cache first. Only navigations to the shell's own address pass through this worker: any
 * other page (the relay's addresses in particular, whose caller check must see the browser's own
 * request, and this file) goes to the network as if there were no worker. Backend, relay and stream
 * requests are never cached.
 */
const CACHE = 'velmo-shell-v2';
const SHELL = '/';
const SHELL_PATHS = ['/', '/index.html'];

/** Stores this answer as the shell, with the assets it names, and drops the assets it no longer names. */
async function keepShell(res) {
  const type = res.headers.get('content-type') || '';
  if (!res.ok || res.redirected || !type.startsWith('text/html')) return;
  const html = await res.clone().text();
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"?#]+)"/g)].map((m) => m[1]);
  if (!/<script[^>]+src="\/assets\//.test(html)) return; // not the app's page
  const cache = await caches.open(CACHE);
  await cache.addAll(assets);
  await cache.put(SHELL, res);
  const named = new Set([SHELL, ...assets].map((p) => new URL(p, self.location.origin).href));
  for (const key of await cache.keys()) {
    if (!named.has(key.url)) await cache.delete(key);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(SHELL, { cache: 'no-store' })
      .then(keepShell)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    if (!SHELL_PATHS.includes(url.pathname)) return;
    event.respondWith(
      fetch(req)
        .then((res) => {
          event.waitUntil(keepShell(res.clone()).catch(() => undefined));
          return res;
        })
        .catch(() => caches.match(SHELL).then((hit) => hit || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // Read from the cache when the shell named it; anything else from the network, never stored.
    event.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req)));
  }
});
