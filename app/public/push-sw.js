// Part of the app's service worker: shows the service's notices while the app is closed, in the
// reminder mode of the person, tells the open windows, and keeps the last one for the push diagnostics screen.

const NOTICE_CACHE = 'halvenor-push';
const LAST_NOTICE_KEY = 'last-notice';
const VIBRATE = [200, 100, 200];
const HOME = '#/pages/index/index';
/** The kind of message the open windows get with each notice (app/platform/web/push.ts). */
const NOTICE_MESSAGE = 'halvenor:notice';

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

/** Tells every open window of the app, so an open screen shows the alarm at once instead of at its next poll. */
async function tellWindows(notice) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const w of windows) w.postMessage({ kind: NOTICE_MESSAGE, notice });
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
  const ids = { alarmId: Number.isSafeInteger(data.alarmId) ? data.alarmId : null, loveId: Number.isSafeInteger(data.loveId) ? data.loveId : null };
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, options),
      remember({ title, body, at: Date.now() }),
      tellWindows({ title, body, ...ids }).catch(() => undefined),
    ]),
  );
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
