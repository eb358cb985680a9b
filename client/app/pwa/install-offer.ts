import { signal } from './signal.js';

// The browser's offer to install the app (`beforeinstallprompt`), kept from the start for the
// "Install app" entry of `account`. Running installed (standalone) or once installed there is nothing to offer.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

export const installOffer = signal<InstallPromptEvent | null>(null);

function standalone(): boolean {
  return (
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** Listens for the offer from the start: the browser makes it once, at any time. */
export function watchInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Our own entry offers it; the browser's own bar would interrupt a round.
    event.preventDefault();
    if (!standalone()) installOffer.set(event as InstallPromptEvent);
  });
  window.addEventListener('appinstalled', () => installOffer.set(null));
}
