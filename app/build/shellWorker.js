// The app's shell from cache on a repeat visit: hashed assets never change under their name, so they are
// served from cache once fetched; the page itself always goes to the network first, so a new build is found
// at the next start and brings its own assets. API answers, artwork and pages of the maker are never cached.
const build = '__BUILD__'
const cacheName = `taluma-shell-${build}`
const shellPrefix = new URL('./', self.location.href).pathname
const assets = `${shellPrefix}assets/`

self.addEventListener('install', () => self.skipWaiting())

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('taluma-shell-') && n !== cacheName).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

async function fromCacheFirst(request) {
  const cache = await caches.open(cacheName)
  const hit = await cache.match(request)
  if (hit) return hit
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

async function fromNetworkFirst(request) {
  const cache = await caches.open(cacheName)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(shellPrefix, response.clone())
    return response
  } catch (error) {
    const hit = await cache.match(shellPrefix)
    if (hit) return hit
    throw error
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith(assets)) event.respondWith(fromCacheFirst(request))
  else if (request.mode === 'navigate' && (url.pathname === shellPrefix || url.pathname === `${shellPrefix}index.html`)) {
    event.respondWith(fromNetworkFirst(request))
  }
})
