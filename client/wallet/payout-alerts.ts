import { platform } from '../platform/index.js';

/** A failed form check: focus on the field, the "Warning" alert, focus back on the field. */
export async function warn(message: string, field: HTMLElement | null): Promise<void> {
  field?.focus();
  await platform().dialogs.alert(message, 'Warning', 'Ok');
  field?.focus();
}

export const alertBox = (message: string, title: string): Promise<void> => platform().dialogs.alert(message, title, 'Ok');
