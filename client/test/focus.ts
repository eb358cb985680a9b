import type { FakePlatform } from '../platform/fake.js';

// Focus as a browser handles it, for the screen tests: the in-page dialogs hand focus back
// to whatever had it when they opened, and a focused control that becomes disabled loses focus.

/** Makes the fake's alert and confirm give focus back, when they close, to what had it as they opened. */
export function dialogsReturnFocus(fake: FakePlatform): void {
  const { alert, confirm } = fake.dialogs;
  const giveBack = async <T>(shown: Promise<T>, previous: Element | null): Promise<T> => {
    const answer = await shown;
    if (previous instanceof HTMLElement && document.contains(previous)) previous.focus();
    return answer;
  };
  fake.dialogs.alert = (...args) => giveBack(alert(...args), document.activeElement);
  fake.dialogs.confirm = (...args) => giveBack(confirm(...args), document.activeElement);
}

/** Drops focus to the page body when the focused control is disabled, as Chromium does; returns the stop. */
export function focusLeavesDisabled(): () => void {
  const watch = new MutationObserver(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLButtonElement && active.disabled)) return;
    // This DOM lets a disabled control keep focus and will not blur it, so it is blurred enabled.
    active.disabled = false;
    active.blur();
    active.disabled = true;
  });
  watch.observe(document.body, { attributes: true, attributeFilter: ['disabled'], subtree: true });
  return () => watch.disconnect();
}

/** Presses a button as a finger does in Chromium: focus, then click. */
export function press(button: HTMLElement): void {
  button.focus();
  button.click();
}
