import { signal, useSignal } from './signal.js';

// The browser's offer to install the app (`beforeinstallprompt`), kept for the "Install app"
// entry of `account`. Running installed (standalone) or once installed there is nothing to offer.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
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

/** The "Install app" menu entry; nothing while the browser offers no installation. */
export function InstallEntry({ class: cls }: { class?: string }) {
  const offer = useSignal(installOffer);
  if (!offer) return null;
  return (
    <li>
      <button
        type="button"
        class={cls}
        onClick={() => {
          // An offer can be used once: accepted or dismissed, it is gone until the browser makes another.
          installOffer.set(null);
          void offer.prompt().catch(() => undefined);
        }}
      >
        Install app
      </button>
    </li>
  );
}
