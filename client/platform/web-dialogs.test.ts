/*
 * Checks in a real document which button a confirmation focuses and which open dialogs closeAll
 * removes.
 */
import { describe, expect, it } from 'vitest';
import { webDialogs } from './web-dialogs.js';

const boxes = () => document.querySelectorAll('[role="alertdialog"]');
/**
 * This zero timeout is queued after the one a dialog sets when shown, so once it resolves that
 * dialog counts as settled and closeAll may remove it.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('web dialogs', () => {
  it('a confirmation starts on its cancelling button, so Enter does not confirm', async () => {
    const answer = webDialogs.confirm('Are you sure?', 'Exit Application', ['Yes', 'No']);
    expect(document.activeElement?.textContent).toBe('No');
    (document.activeElement as HTMLButtonElement).click();
    expect(await answer).toBe(false);
  });

  it('closeAll takes the earlier dialogs away unanswered; one shown in the same turn stays', async () => {
    let answered = 0;
    void webDialogs.alert('Invalid login details', 'Warning').then(() => answered++);
    void webDialogs.alert('Comming soon', 'Dragon Tiger').then(() => answered++);
    await turn();
    // No turn passes before closeAll, so this one is still unsettled and survives; after the next
    // turn it goes too.
    void webDialogs.alert('1000.00 coins added to your wallet', 'Success').then(() => answered++);
    webDialogs.closeAll();
    expect([...boxes()].map((b) => b.querySelector('.dialog-title')?.textContent)).toEqual(['Success']);
    await turn();
    webDialogs.closeAll();
    expect(boxes()).toHaveLength(0);
    // Lets any pending then callback run before the count is read.
    await turn();
    expect(answered).toBe(0);
  });
});
