import { platform } from '../platform/index.js';

/** A failed form check: the "Warning" alert, with the focus on the field before and after it. */
export async function warn(message: string, field: HTMLElement): Promise<void> {
  field.focus();
  await platform().dialogs.alert(message, 'Warning', 'Ok');
  field.focus();
}

export { NETWORK_MESSAGE } from '../app/messages.js';
