import type { Dialogs } from './types.js';

// In-page modal dialogs standing in for the phone's native alert and confirm.
// They take focus when shown and hand it back to whatever had it when closed.

/**
 * Open dialogs and how to take each away unanswered. A dialog shown in the same turn as a new
 * screen opens (a "Success" shown as the screen hands over) belongs to the new screen and stays.
 */
const open = new Map<() => void, { settled: boolean }>();

function show(parts: { title?: string; message: string; buttons: string[]; focus?: number }): Promise<number> {
  return new Promise((resolve) => {
    const previous = document.activeElement as HTMLElement | null;
    const backdrop = document.createElement('div');
    backdrop.className = 'dialog-backdrop';
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const id = `dlg-${Math.random().toString(36).slice(2)}`;
    if (parts.title !== undefined) {
      const h = document.createElement('h2');
      h.className = 'dialog-title';
      h.id = `${id}-title`;
      h.textContent = parts.title;
      box.appendChild(h);
      box.setAttribute('aria-labelledby', h.id);
    }
    const p = document.createElement('p');
    p.className = 'dialog-message';
    p.id = `${id}-msg`;
    p.textContent = parts.message;
    box.appendChild(p);
    box.setAttribute('aria-describedby', p.id);
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    const remove = () => {
      open.delete(remove);
      backdrop.remove();
      document.removeEventListener('keydown', onKey, true);
    };
    const close = (index: number) => {
      remove();
      if (previous && document.contains(previous)) previous.focus();
      resolve(index);
    };
    const buttons = parts.buttons.map((label, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => close(index));
      row.appendChild(b);
      return b;
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close(parts.buttons.length - 1);
      } else if (e.key === 'Tab') {
        // keep focus inside the dialog
        const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
        e.preventDefault();
        buttons[(i + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length]?.focus();
      }
    };
    box.appendChild(row);
    backdrop.appendChild(box);
    document.body.appendChild(backdrop);
    document.addEventListener('keydown', onKey, true);
    const state = { settled: false };
    open.set(remove, state);
    setTimeout(() => (state.settled = true), 0);
    buttons[parts.focus ?? 0]?.focus();
  });
}

export const webDialogs: Dialogs = {
  async alert(message, title, button = 'Ok') {
    await show({ title, message, buttons: [button] });
  },
  async confirm(message, title, buttons) {
    // Focus starts on the cancelling button, so a stray Enter never confirms.
    return (await show({ title, message, buttons: [buttons[0], buttons[1]], focus: 1 })) === 0;
  },
  async plainAlert(message) {
    await show({ message, buttons: ['OK'] });
  },
  closeAll() {
    for (const [remove, state] of [...open]) if (state.settled) remove();
  },
};
