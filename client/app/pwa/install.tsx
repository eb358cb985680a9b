import { installOffer } from './install-offer.js';
import { useSignal } from './signal.js';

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
