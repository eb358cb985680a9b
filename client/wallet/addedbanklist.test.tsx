/*
 * Tests the list of payout accounts against a fake service: which rows are shown and in what
 * order, the row menu, deletion, focus and a failed load. Each test begins with open(), which
 * mounts the screen, answers LoadBankList and waits. Deletion is judged by the number of requests
 * as much as by the banner, since a reload must follow a successful delete and no other.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import AddedBankList from './addedbanklist.js';
import { mountScreen, path, settle, testUser } from '../test/harness.js';
import { NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';
import { dialogsReturnFocus, press } from '../test/focus.js';

/**
 * The id may be a number or text, so a test can imitate a service that writes ids as strings.
 */
const row = (Id: number | string, name: string) => ({
  Id,
  AccountHolderName: name,
  BankName: 'HDFC Bank',
  AccountNumber: '99887766554',
  UPI_1: 'x@ok',
});

/**
 * The overlay is checked before the reply is given, as it must be up from the first draw. The list
 * is typed unknown so that failures and off-contract replies can be passed too.
 */
async function open(list: unknown) {
  const m = mountScreen(AddedBankList, { at: '/addedbanklist', user: testUser });
  expect(document.querySelector('.loading-overlay')).not.toBeNull();
  m.svc.on('LoadBankList', list);
  await settle();
  return m;
}

const titles = () => [...document.querySelectorAll('.bank-row h2')].map((h) => h.textContent);

describe('addedbanklist', () => {
  it('lists accounts above 1 in reply order under the name card', async () => {
    // An id written as text (another service's) is read as its number.
    const m = await open(
      OFF_CONTRACT({ Status: true, Data: [row(9, 'Second'), row(1, 'Hidden one'), row('0', 'Hidden zero'), row(3, 'Third')] }),
    );
    expect(m.svc.calls('LoadBankList')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    // Ids 1 and '0' fail the above-1 filter. Of the rest, 9 stays before 3, which shows that the
    // rows are not sorted.
    expect(titles()).toEqual(['Second', 'Third']);
    expect(screen.getByText('+91-9876543210')).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    // textContent joins the paragraphs without a separator, which is why the bank name runs into
    // A/C.
    expect(document.querySelector('.bank-row')!.textContent).toContain('Bank: HDFC BankA/C No.: 99887766554UPI ID: x@ok');
    expect(document.querySelector('.loading-overlay')).toBeNull();
  });

  it('shows the empty notice when no account is listed', async () => {
    // The reply does hold a row, but the filter drops it: the notice depends on the rows left to
    // show, not on the rows received.
    await open({ Status: true, Data: [row(1, 'Hidden one')] });
    expect(screen.getByText("You don't have any details")).toBeTruthy();
  });

  it('Edit opens editbank with the account number', async () => {
    await open({ Status: true, Data: [row(9, 'Second')] });
    await act(() => screen.getByRole('button', { name: 'Actions for Second' }).click());
    await act(() => screen.getByRole('menuitem', { name: 'Edit' }).click());
    expect(path()).toBe('/editbank?id=9');
  });

  it('Delete asks first: cancelled sends nothing, confirmed shows the message and reloads', async () => {
    const m = await open({ Status: true, Data: [row(9, 'Second')] });
    // Opens the menu anew each time, because choosing Delete closes it.
    const del = async () => {
      await act(() => screen.getByRole('button', { name: 'Actions for Second' }).click());
      await act(() => screen.getByRole('menuitem', { name: 'Delete' }).click());
      await settle();
    };
    // Refuses one confirmation; the two later deletes have no queued answer and rely on the fake
    // agreeing.
    m.platform.confirmAnswers.push(false);
    await del();
    expect(m.platform.calls.dialogs[0]).toMatchObject({ kind: 'confirm', message: 'Do you want to delete?' });
    expect(m.svc.calls('BankDetailById_Delete')).toHaveLength(0);

    m.svc.on('BankDetailById_Delete', { Status: false, Message: 'This account has a pending withdrawal' });
    await del();
    expect(document.querySelector('.banner-error')!.textContent).toBe('This account has a pending withdrawal');
    // Still the opening load alone: a refused delete does not reload the list.
    expect(m.svc.calls('LoadBankList')).toHaveLength(1);

    m.svc.on('BankDetailById_Delete', { Status: true, Message: 'Account deleted' });
    await del();
    expect(m.svc.calls('BankDetailById_Delete').at(-1)!.fields).toEqual([['BankId', '9']]);
    expect(document.querySelector('.banner-success')!.textContent).toBe('Account deleted');
    // The second load is the one that follows the successful delete.
    expect(m.svc.calls('LoadBankList')).toHaveLength(2);
  });

  it('focus goes back to the three-dot button after a cancelled delete and when Escape closes the menu', async () => {
    const m = await open({ Status: true, Data: [row(9, 'Second')] });
    dialogsReturnFocus(m.platform);
    // A function, so that the button is looked up afresh after each redraw.
    const dots = () => screen.getByRole('button', { name: 'Actions for Second' });
    m.platform.confirmAnswers.push(false);
    await act(() => press(dots()));
    await act(() => press(screen.getByRole('menuitem', { name: 'Delete' })));
    await settle();
    expect(m.platform.calls.dialogs).toHaveLength(1);
    // The pressed menu item has left the page by now, so focus must land on an element that
    // remains.
    expect(document.activeElement).toBe(dots());

    await act(() => press(dots()));
    const edit = screen.getByRole('menuitem', { name: 'Edit' });
    edit.focus();
    // The event has to bubble to reach a listener above the item. The void drops dispatchEvent's
    // boolean, so act receives no return value.
    await act(() => void edit.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(dots());
  });

  it('a list that does not arrive shows nothing and lifts the overlay', async () => {
    await open(NETWORK_ERROR);
    expect(titles()).toEqual([]);
    // A failed load leaves the rows null rather than empty; telling the player there are no
    // accounts would be a guess.
    expect(screen.queryByText("You don't have any details")).toBeNull();
    expect(document.querySelector('.loading-overlay')).toBeNull();
  });
});
