import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { openLayer } from './router.js';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A layer above the screen (bet panel, dialog), as on a phone: while `open`, back and Escape
 * close it (the screen stays), and Tab keeps to the layer's own controls. `close` is the
 * screen's own way of closing it; the layer's history entry goes with it either way.
 */
export function useLayer(open: boolean, close: () => void, box: RefObject<HTMLElement | null>): void {
  const onClose = useRef(close);
  onClose.current = close;
  useEffect(() => {
    if (!open) return;
    const layer = openLayer(() => onClose.current());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose.current();
      } else if (e.key === 'Tab' && box.current) {
        const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
        if (items.length === 0) return;
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 || at < 0 ? 0 : at + 1;
        e.preventDefault();
        items[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Closed from inside the screen (not by back): drop the layer's entry too.
      layer.close();
    };
  }, [open]);
}
