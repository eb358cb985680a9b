import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import { reloadScreen, type ScreenModule, type ScreenRegistry } from '../router.js';
import { signal } from './signal.js';

// What the app layers around the screens need to know of them: which one is open (the update
// prompt waits off game and payment screens) and whether it could work at all (without a
// connection a screen that needs the service opens `nointernet` in its place).

/** The page name of the screen being shown. */
export const currentPage = signal<string>('');

/** Screens that work without the service: they open even when there is no connection. */
const WORK_OFFLINE = new Set(['nointernet', 'privacy', 'terms', 'splash', 'updateapp']);

/** How often `nointernet` looks whether the connection is back, besides the browser's `online` event. */
export const RECHECK_MS = 5000;

/**
 * Whether the service's origin answers. Asked only when the browser says it is offline (it may be
 * wrong: a machine with only a loopback network counts as offline). A HEAD request, which the
 * service worker never answers from its cache.
 */
async function reachable(): Promise<boolean> {
  try {
    await fetch('/index', { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** The connection state the gate reads; tests replace it. */
export const connection = {
  online: (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false,
  reachable,
};

/**
 * Wraps every screen of the registry: records the page that opens and, with no connection, opens
 * `nointernet` at the same address; when the connection is back the wanted screen is built.
 */
export function connectedScreens(screens: ScreenRegistry, noInternet: () => Promise<ScreenModule>): ScreenRegistry {
  const wrapped: ScreenRegistry = {};
  for (const [page, load] of Object.entries(screens)) {
    wrapped[page] = async () => {
      currentPage.set(page);
      if (WORK_OFFLINE.has(page) || connection.online() || (await connection.reachable())) return load();
      const shown = await noInternet();
      return { default: waitingForConnection(shown.default) };
    };
  }
  return wrapped;
}

function waitingForConnection(NoInternet: ComponentType): ComponentType {
  return function Offline() {
    useEffect(() => {
      let done = false;
      const check = () => {
        void connection.reachable().then((ok) => {
          if (ok && !done) {
            done = true;
            reloadScreen();
          }
        });
      };
      window.addEventListener('online', check);
      const timer = setInterval(check, RECHECK_MS);
      return () => {
        done = true;
        window.removeEventListener('online', check);
        clearInterval(timer);
      };
    }, []);
    return <NoInternet />;
  };
}
