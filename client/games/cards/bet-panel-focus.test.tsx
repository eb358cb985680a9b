/*
 * Checks which control holds focus after a bet is answered and after the bet panel closes, on the
 * three card game screens. open mounts a screen with a signed-in user and prepared replies, then
 * switches on the browser-like focus behaviour; press plays a tap. The bet's reply is given by
 * hand through m.svc.respond, so the sending state exists for a while before the answer.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import AndarBahar from './andarbahar.js';
import ChidiKabutar from './chidikabutar.js';
import DragonTiger from './dragontiger.js';
import { session } from '../../app/stores.js';
import type { FakePlatform } from '../../platform/fake.js';
import { mountScreen, settle, type Mounted } from '../../test/harness.js';
import { dialogsReturnFocus, focusLeavesDisabled } from '../../test/focus.js';

// Where focus is once a bet has been answered or the bet panel closed, with focus handled as
// Chromium and the in-page dialogs handle it: a focused button that becomes disabled loses focus,
// and a dialog hands focus back, when it closes, to whatever had it as it opened.

function browserFocus(fake: FakePlatform): void {
  dialogsReturnFocus(fake);
  // focusLeavesDisabled returns its own undo, and onTestFinished runs that even when an assertion
  // fails, so the behaviour does not leak into the next test.
  onTestFinished(focusLeavesDisabled());
}

function open(Screen: typeof DragonTiger, answers: Record<string, unknown> = {}): Mounted {
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  // With rule set the Game Rules dialog stays away; opened at the start, it would mix into the
  // focus handling under test.
  session.set('rule', '1');
  const m = mountScreen(Screen, { at: '/x', user: { Id: 7, Name: 'Asha Rao', MobileNo: '9876543210' } });
  for (const [e, a] of Object.entries(answers)) m.svc.on(e, a);
  m.svc.on('UserWalletBalance', { Status: true, Data: { Amount: '80.00' } });
  browserFocus(m.platform);
  return m;
}

const button = (name: string) => screen.getByRole('button', { name, hidden: true });
/** A finger on a button in Chromium: focus, then click. */
async function press(name: string) {
  await act(() => {
    // A scripted click() does not move focus, so without this line the tapped button would not be
    // the focused element when the panel or the alert opens.
    button(name).focus();
    button(name).click();
  });
}

describe('focus around the bet panel', () => {
  it('dragontiger: after the answer and after Close, focus is on the control that opened the panel', async () => {
    const m = open(DragonTiger);
    await settle(3);
    await press('Tiger');
    await press('Submit');
    m.svc.respond('SaveDragonTigerBiding', { Status: true, Message: 'Your bid is placed' });
    await settle(3);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ title: 'Success' });
    expect(document.activeElement).toBe(button('Tiger'));

    await press('Dragon');
    await press('Close');
    await settle();
    expect(document.activeElement).toBe(button('Dragon'));
  });

  it('chidikabutar: after the answer, focus is on the tapped picture', async () => {
    const m = open(ChidiKabutar, { CKGames: { Status: true, Data: [{ CKValue: 'cow', Icon: 'ck-cow.svg', Title: 'Cow' }] } });
    await settle(4);
    await press('Cow');
    await press('Submit');
    // A refusal closes the panel just as an accepted bet does, so the tile has to get focus back
    // here too.
    m.svc.respond('SaveCKBiding', { Status: false, Message: 'Insufficient balance' });
    await settle(3);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ title: 'Error' });
    expect(document.activeElement).toBe(button('Cow'));
  });

  it('andarbahar: after the answer the side button has focus again, and Close gives it to Play', async () => {
    const m = open(AndarBahar);
    await settle(3);
    await press('Play');
    // There is no Submit step here: the side button sends the bet itself, and the panel stays open
    // after the answer.
    await press('Bahar');
    m.svc.respond('SaveAndarBaharBiding', { Status: true, Message: 'Your bid is placed' });
    await settle(3);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ title: 'Success' });
    expect(document.activeElement).toBe(button('Bahar'));

    await press('Close');
    await settle();
    expect(document.activeElement).toBe(button('Play'));
  });
});
