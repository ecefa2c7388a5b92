// The app's service worker for push messages. A message that arrives while a page of the app is
// in front goes to that page; otherwise the worker shows the browser's notification and keeps the
// message in IndexedDB (it cannot reach the page's storage), in arrival order, until a page of the
// app takes it into its announcements.
const DB_NAME = 'orvina-push';
const STORE = 'inbox';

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

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
      const notification = message.notification || {};
      if (!notification.title || !notification.body) return;
      await keep({ messageId: message.fcmMessageId || message.messageId || '', notification: { title: notification.title, body: notification.body } });
      await self.registration.showNotification(String(notification.title), { body: String(notification.body) });
    })(),
  );
});
