// Part of the app's service worker: shows the service's notices while the app is closed, in the
// reminder mode of the person, and keeps the last one for the push diagnostics screen.

const NOTICE_CACHE = 'halvenor-push';
const LAST_NOTICE_KEY = 'last-notice';
const VIBRATE = [200, 100, 200];
const HOME = '#/pages/index/index';

function readNotice(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return data && typeof data === 'object' ? data : {};
  } catch {
    return { body: event.data.text() };
  }
}

/** Reminder modes: 1 vibrate and ring, 2 ring, 3 vibrate, 4 silent. A page cannot mute the sound alone. */
function modeOptions(billType) {
  const mode = Number(billType);
  return { silent: mode === 4, vibrate: mode === 1 || mode === 3 ? VIBRATE : [] };
}

async function remember(notice) {
  try {
    const cache = await caches.open(NOTICE_CACHE);
    await cache.put(LAST_NOTICE_KEY, new Response(JSON.stringify(notice), { headers: { 'Content-Type': 'application/json' } }));
  } catch {
    // Diagnostics only; the notice itself is shown regardless.
  }
}

self.addEventListener('push', (event) => {
  const data = readNotice(event);
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'Halvenor';
  const body = typeof data.body === 'string' ? data.body : '';
  const tag = typeof data.tag === 'string' && data.tag !== '' ? data.tag : undefined;
  // Only a screen of this app is opened from a notice, never another address.
  const url = typeof data.url === 'string' && data.url.startsWith('#/') ? data.url : HOME;
  const options = { body, icon: 'static/logo.svg', data: { url }, ...modeOptions(data.billType), ...(tag ? { tag, renotify: true } : {}) };
  event.waitUntil(Promise.all([self.registration.showNotification(title, options), remember({ title, body, at: Date.now() })]));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url ?? HOME, self.registration.scope).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      if (open) return open.navigate(target).then((w) => (w ?? open).focus(), () => open.focus());
      return self.clients.openWindow(target);
    }),
  );
});
