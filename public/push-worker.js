// The app's one service worker: the offline shell and push messages.
//
// The shell: the build (scripts/make/web_offline.js) writes into PRECACHE the page and the hashed
// bundles, fonts and icons of the export, and into VERSION a hash of them all. Installing keeps
// them in a cache of that version; pages are then served from it when the network is gone or slow,
// the bundles always (their names change with their content). The operator file, the AI calls,
// the relay and the push source are the network's alone: the worker leaves them to the browser. A
// new version waits until the page takes it (it offers a reload) or every tab of the app has closed.
// The first visit installs the shell; the visits after it are served by it.
//
// Push: a message that arrives while a page of the app is in front goes to that page; otherwise
// the worker shows the browser's notification and keeps the message in IndexedDB (it cannot reach
// the page's storage), in arrival order, until a page of the app takes it into its announcements.
const VERSION = 'development';
const PRECACHE = [];
const SHELL = `orvina-shell-${VERSION}`;
const PAGE = '/index.html';
// Files named by their content or version: the cached copy is the right one for good.
const LASTING = /^\/(_expo\/static|assets|fonts|icons)\//;
// How long a page waits for the network before the kept one is shown.
const SLOW_NETWORK_MS = 4000;
const TAKE_UPDATE = 'orvina:take-update';

const DB_NAME = 'orvina-push';
const STORE = 'inbox';
// "Your reply is ready" in each interface language, by the code the page tells the worker
// (src/utils/language/*.ts hold the same texts); kept where the worker finds it after a restart.
const REPLY_READY = {
  en: 'Your reply is ready',
  sp: 'Tu respuesta está lista',
  ar: 'ردّك جاهز',
  bn: 'আপনার উত্তর তৈরি',
  hn: 'आपका जवाब तैयार है',
};
const SETTINGS = 'orvina-settings';
const LANGUAGE = '/language';

async function interfaceLanguage() {
  const kept = await (await caches.open(SETTINGS)).match(LANGUAGE);
  return kept ? kept.text() : 'en';
}

function openInbox() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function keep(message) {
  const db = await openInbox();
  await new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).add(message);
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // Past any HTTP cache, so the copies are this build's.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })));
      // The first worker of a browser takes the page at once; a later one waits to be taken.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === TAKE_UPDATE) void self.skipWaiting();
  const language = event.data && event.data.orvinaLanguage;
  if (typeof language === 'string' && language in REPLY_READY) {
    event.waitUntil(caches.open(SETTINGS).then((cache) => cache.put(LANGUAGE, new Response(language))));
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith('orvina-shell-') && name !== SHELL).map((name) => caches.delete(name)));
      // No claim: a page keeps the worker it started with (none, the first time) for its whole
      // life, so what it fetches never changes hands half way; the next load is served by this one.
    })(),
  );
});

/** The kept page, marked as shown without the network when it is (the app then says so). */
async function keptPage(offline) {
  const kept = await caches.match(PAGE, { cacheName: SHELL });
  if (!kept) return Response.error();
  if (!offline) return kept;
  const html = (await kept.text()).replace('<html', '<html data-offline="yes"');
  return new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

/** A page: the network's, unless it fails or keeps the person waiting; then the kept one. */
async function page(request) {
  let timer;
  const slow = new Promise((resolve) => (timer = setTimeout(() => resolve('slow'), SLOW_NETWORK_MS)));
  try {
    const answer = await Promise.race([fetch(request), slow]);
    if (answer === 'slow') return keptPage(false);
    return answer;
  } catch {
    return keptPage(true);
  } finally {
    clearTimeout(timer);
  }
}

/** A file of the shell: the kept copy, else the network's (kept from then on when it is a lasting one). */
async function shellFile(request, lasting) {
  const kept = await caches.match(request, { cacheName: SHELL });
  if (kept) return kept;
  const answer = await fetch(request);
  if (lasting && answer.ok) {
    const cache = await caches.open(SHELL);
    await cache.put(request, answer.clone());
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // A worker served straight from public/ (the development server) has no shell: it keeps nothing.
  if (PRECACHE.length === 0 || request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other hosts (the AI service, Firebase) and the server's own services go to the network untouched.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') return void event.respondWith(page(request));
  const lasting = LASTING.test(url.pathname);
  if (lasting || PRECACHE.includes(url.pathname)) event.respondWith(shellFile(request, lasting));
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let message = null;
      try {
        message = event.data ? event.data.json() : null;
      } catch {
        message = null;
      }
      if (!message || typeof message !== 'object') return;
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const inFront = pages.filter((page) => page.visibilityState === 'visible');
      if (inFront.length > 0) {
        inFront.forEach((page) => page.postMessage({ orvinaPush: message }));
        return;
      }
      // The relay's word that a reply finished with nobody connected: a tap opens its conversation.
      const data = message.data || {};
      if (data.kind === 'reply-ready' && typeof data.reply === 'string' && data.reply) {
        const title = REPLY_READY[await interfaceLanguage()] || REPLY_READY.en;
        await self.registration.showNotification(title, { tag: `reply-${data.reply}`, data: { kind: 'reply-ready', reply: data.reply } });
        return;
      }
      const notification = message.notification || {};
      if (!notification.title || !notification.body) return;
      await keep({ messageId: message.fcmMessageId || message.messageId || '', notification: { title: notification.title, body: notification.body } });
      await self.registration.showNotification(String(notification.title), { body: String(notification.body) });
    })(),
  );
});

// A tap on "Your reply is ready": a page of the app comes to front and opens the reply's
// conversation (followed by system_notifications.web.ts); with none open, the app opens.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || data.kind !== 'reply-ready') return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (pages.length === 0) return void (await self.clients.openWindow('/'));
      await pages[0].focus();
      pages[0].postMessage({ orvinaOpen: data });
    })(),
  );
});
