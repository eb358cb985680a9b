import { platform } from '../platform/index.js';

/** A failed form check: focus on the field, the "Warning" alert, focus back on the field. */
export async function warn(message: string, field: HTMLElement | null): Promise<void> {
  field?.focus();
  await platform().dialogs.alert(message, 'Warning', 'Ok');
  field?.focus();
}

export const alertBox = (message: string, title: string): Promise<void> => platform().dialogs.alert(message, title, 'Ok');

/**
 * An answer to a request whose button was disabled while it ran: the browser moved focus off the
 * disabled button, so once the alert closes focus goes back to the button, enabled again by then.
 */
export async function answerAtButton(message: string, title: string, button: { current: HTMLElement | null }): Promise<void> {
  await alertBox(message, title);
  button.current?.focus();
}
