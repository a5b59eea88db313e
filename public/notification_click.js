// Loaded into the generated service worker: a tap on one of the app's notifications focuses an
// open window of the app and asks it to open the notification's path, or opens a new window there.
// A tap on "Complete" or "Mute for 1 hour" is handed to an open window, hidden or not, without
// bringing it forward; with none open, the app opens on the alert and does it once signed in.
const OPEN_REQUEST = 'olvan-open-path';
const ALERT_ACTIONS = ['complete', 'mute-hour'];

/** Where a notification leads: its own app path, else the list. */
function notificationPath(notification) {
  const path = notification?.data?.path;
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? path : '/';
}

async function ownWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

/** Focuses or opens the app on the notification's path; kept apart from the event so tests can call it. */
async function routeNotificationClick(notification, action = '') {
  const path = notificationPath(notification);
  const own = await ownWindows();
  const open = own.find((client) => client.focused) ?? own[0];
  if (ALERT_ACTIONS.includes(action) && path !== '/') {
    if (!open) {
      const opened = `${path}?action=${action}`;
      await self.clients.openWindow(opened);
      return { opened };
    }
    open.postMessage({ type: OPEN_REQUEST, path, action });
    return { posted: path, action };
  }
  if (!open) {
    await self.clients.openWindow(path);
    return { opened: path };
  }
  open.postMessage({ type: OPEN_REQUEST, path });
  try {
    await open.focus();
  } catch {
    // Focusing needs the tap's user activation; a call from elsewhere still delivers the path.
  }
  return { posted: path };
}

self.routeNotificationClick = routeNotificationClick;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(routeNotificationClick(event.notification, event.action));
});
