import { navigate } from '../router.js';
import { OPEN_SCREEN, SKIP_WAITING } from './messages.js';
import { signal } from './signal.js';

// Registers the service worker and follows its releases. A new release waits until the player
// accepts "Reload" (shown only where a reload loses nothing) or until the app next starts.

/** A new release is installed and waiting: the update prompt is offered. */
export const updateReady = signal(false);

/** How often an open app asks for a new release, besides each return to the foreground. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let registration: ServiceWorkerRegistration | null = null;
let reloadOnTakeOver = false;
let reloadPage: () => void = () => location.reload();

/** Lets the waiting release take over and reloads this window when it has. */
export function takeUpdate(): void {
  const waiting = registration?.waiting;
  // Another window let it in already: this one only has to load it.
  if (!waiting) {
    reloadPage();
    return;
  }
  reloadOnTakeOver = true;
  waiting.postMessage({ type: SKIP_WAITING });
}

export interface WorkerOptions {
  /** The worker's address (the build writes /sw.js). */
  url?: string;
  /** The browser's service worker container; absent where none is offered. */
  container?: ServiceWorkerContainer;
  reload?: () => void;
}

export async function startWorker(options: WorkerOptions = {}): Promise<void> {
  const container = options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  if (!container) return;
  if (options.reload) reloadPage = options.reload;

  container.addEventListener('controllerchange', () => {
    // Only the window that asked reloads: another open window (maybe mid-round) carries on.
    if (reloadOnTakeOver) {
      reloadOnTakeOver = false;
      reloadPage();
    }
  });
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; screen?: unknown } | null;
    if (data?.type === OPEN_SCREEN && typeof data.screen === 'string') navigate(data.screen);
  });

  let reg: ServiceWorkerRegistration;
  try {
    reg = await container.register(options.url ?? '/sw.js', { scope: '/' });
  } catch {
    return; // no worker: the app runs as a plain page
  }
  registration = reg;

  // A release that was already waiting when the app started takes over now, before the player
  // has started anything on this screen.
  if (reg.waiting && container.controller) {
    takeUpdate();
    return;
  }
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      // The first worker of a fresh visit has nothing to replace.
      if (worker.state === 'installed' && container.controller) updateReady.set(true);
    });
  };
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));

  const check = () => void reg.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
