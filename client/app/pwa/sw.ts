/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { readPushMessage, screenOf } from './push-payload.js';
import { OPEN_SCREEN, SKIP_WAITING } from './messages.js';
import { API_PREFIX, IFSC_PREFIX, MEDIA_PREFIX, STAND_INS_PREFIX } from '../../../contract/paths.js';

// The app's service worker. The build's files (the shell, every screen's chunk, styles, icons,
// card faces, sounds) are precached; replies of the service (/api/app/, media, the IFSC lookup,
// the stand-ins) are never cached, so no balance or private picture outlives its request.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const SHELL = '/index.html';
const ICON = '/icons/icon-192.png';
/** Addresses the service answers itself: never the app's page (`/Content/`: card faces at their old address). */
const SERVICE_PREFIXES = [API_PREFIX, MEDIA_PREFIX, '/Content/', STAND_INS_PREFIX, IFSC_PREFIX];

// Page addresses: the network first, since the page carries the deployment's current settings;
// the cached shell when there is no connection, so the app opens and shows `nointernet` itself.
// Registered before the precache's own route, which would answer `/` from the cache.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch {
        return (await matchPrecache(SHELL)) ?? Response.error();
      }
    },
    { denylist: SERVICE_PREFIXES.map((prefix) => new RegExp(`^${prefix}`)) },
  ),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  // The player accepted "Reload" (or the app is starting afresh): the waiting worker takes over.
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  let text: string | null = null;
  try {
    text = event.data?.text() ?? null;
  } catch {
    // an unreadable body still shows the app's name
  }
  const message = readPushMessage(text);
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: ICON,
      badge: ICON,
      data: { screen: message.screen },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const screen = screenOf((event.notification.data as { screen?: unknown } | null)?.screen);
  event.waitUntil(openScreen(screen));
});

/**
 * An open window of the app opens the screen in place (the app's own navigation, so nothing is
 * reloaded); without one a new window starts at that screen.
 */
async function openScreen(screen: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: false });
  const open = windows[0];
  if (open) {
    open.postMessage({ type: OPEN_SCREEN, screen });
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(`/${screen}`);
}
