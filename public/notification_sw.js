// The app's service worker. It only hears taps on the app's notifications and tells the app's
// windows; it caches nothing and answers no request. The message type is TAP_MESSAGE of
// src/platform/notifications/web.ts.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'ov-notification-tap', payload });
      if (windows.length > 0) await windows[0].focus().catch(() => undefined);
      else await self.clients.openWindow('/');
    })(),
  );
});
