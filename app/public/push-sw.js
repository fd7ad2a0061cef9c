// Taps on push notifications, handled by the app's service worker: bring the app to the front
// and hand it the message, which the home page routes by its page name.
const OPENED = "zarnofa-push-opened";
const READY = "zarnofa-push-ready";
// a tap that had to open a new window waits here until that page says it listens
let unopened = null;

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data?.zarnofaPush;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (open) {
        await open.focus().catch(() => undefined);
        if (message) open.postMessage({ type: OPENED, message });
        return;
      }
      unopened = message || null;
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (!event.data || event.data.type !== READY || !unopened || !event.source) return;
  event.source.postMessage({ type: OPENED, message: unopened });
  unopened = null;
});
