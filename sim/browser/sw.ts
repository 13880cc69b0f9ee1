/// <reference lib="webworker" />
/**
 * The demo page's service worker: every request the page makes to a 127.x.x.x host other than
 * its own origin (a box's LAN address on any port, the cloud's base address) goes to the world
 * server's prefixes instead, with its method, headers (Range too) and body. A box that is not
 * reachable gives the page a network failure, as a box off the LAN would.
 * Kept free of imports: it is built as one classic script.
 */
export {};

declare const self: ServiceWorkerGlobalScope;

const cloudOrigin = new URL(self.location.href).searchParams.get('cloud') ?? 'http://127.0.0.1:18300';
const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function target(url: URL): string | undefined {
  if (url.origin === self.location.origin || !LOOPBACK.test(url.hostname) || url.protocol !== 'http:')
    return undefined;
  if (url.origin === cloudOrigin) return `${self.location.origin}/__sim/cloud${url.pathname}${url.search}`;
  const port = url.port || '80';
  return `${self.location.origin}/__sim/box/${url.hostname}/${port}${url.pathname}${url.search}`;
}

async function forward(request: Request, to: string): Promise<Response> {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers,
    signal: request.signal,
    cache: 'no-store',
    credentials: 'omit',
    // A box's or the cloud's redirect reaches the page as it came: the app's own rule (it
    // follows none) is what decides, not the forwarding.
    redirect: request.redirect === 'follow' ? 'manual' : request.redirect,
  };
  if (request.method !== 'GET' && request.method !== 'HEAD') init.body = await request.arrayBuffer();
  try {
    const reply = await fetch(to, init);
    if (reply.headers.get('x-sim-unreachable')) return Response.error();
    return reply;
  } catch {
    return Response.error();
  }
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A page that was force-reloaded has no controller: it asks to be taken over.
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const to = target(new URL(event.request.url));
  if (to) event.respondWith(forward(event.request, to));
});
