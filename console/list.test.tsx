/*
 * Drives the withdrawals page against a fake service and checks how its list asks for pages, what
 * it shows and which replies it ignores. Each test hands `mount` a function that answers from the
 * fields of the request, then reads the pager's line, the row buttons and the recorded calls. The
 * pager's text is what the tests wait for, since it changes only after a reply has been drawn.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ConsoleWithdrawalRow } from '../contract/endpoints/console.js';
import { keepSession } from './session.js';
import { installConsoleFake } from './test/fake-api.js';
import { Withdrawals } from './withdrawals.js';

// The paged lists, through the withdrawals page: the one list that pages both ways.

const row = (id: number, state = 'Pending'): ConsoleWithdrawalRow => ({
  Id: id,
  RequestNo: `WR${id}`,
  Mobile: '9876543210',
  Amount: '300.00',
  Holder: 'Asha Rao',
  Bank: 'State Bank of India',
  Ifsc: 'SBIN0000001',
  AccountNumber: '123456789012',
  Upi: '',
  State: state,
  Created: '2026-12-22 10:00:00',
  AgeMinutes: 5,
  Narration: '',
  FirstApproval: '',
  Risk: [],
});
/**
 * Without a `state` the undefined passes through to `row`, whose default 'Pending' then applies.
 */
const page = (ids: number[], more: boolean, state?: string) => ({
  Status: true,
  Message: '',
  Data: ids.map((i) => row(i, state)),
  More: more,
});
/**
 * A negative step counts down: range(900, 50, -1) gives 900 to 851, newest first.
 */
const range = (from: number, n: number, step = 1) => Array.from({ length: n }, (_, i) => from + i * step);
/**
 * The labels come in table order, so first and last can be checked. getAllByRole throws when
 * nothing matches, so this can't be used to assert an empty list.
 */
const shown = () => screen.getAllByRole('button', { name: /^Open withdrawal/ }).map((b) => b.getAttribute('aria-label'));

/**
 * The session and the fake's answer must be in place before the render, because the list asks for
 * its first page as soon as it mounts. `answer` may return a promise, which lets a test hold a
 * reply back.
 */
function mount(answer: (fields: Record<string, string>) => unknown) {
  keepSession({ token: 't'.repeat(43), name: 'Vera', role: 'viewer' });
  const api = installConsoleFake();
  api.on('ConsoleWithdrawals', answer);
  render(<Withdrawals />);
  return api;
}

describe('a paged list', () => {
  it('pages pending requests forward from the last one shown, decided ones back, until the service says no more', async () => {
    const api = mount((f) =>
      f.Status === 'Pending'
        ? page(f.AfterId ? [51] : range(1, 50), !f.AfterId)
        : page(f.BeforeId ? [] : range(900, 50, -1), !f.BeforeId, 'Complete'),
    );
    await screen.findByText('50 shown, more follow.');
    expect(shown()[0]).toBe('Open withdrawal WR1');
    fireEvent.click(screen.getByRole('button', { name: 'Show the next page' }));
    await screen.findByText('51 shown, all of them.');
    expect(shown().at(-1)).toBe('Open withdrawal WR51');
    expect(screen.queryByRole('button', { name: 'Show the next page' })).toBeNull();
    expect(api.calls('ConsoleWithdrawals').map((c) => c.fields)).toEqual([{ Status: 'Pending' }, { Status: 'Pending', AfterId: '50' }]);

    fireEvent.click(within(screen.getByRole('group', { name: 'Show withdrawals' })).getByRole('button', { name: 'Paid' }));
    await screen.findByText('50 shown, more follow.');
    fireEvent.click(screen.getByRole('button', { name: 'Show the next page' }));
    // The second page back is empty: the count stays at 50 and only the wording changes, because
    // `more` came back false.
    await screen.findByText('50 shown, all of them.');
    // The first two calls belong to the pending list and are skipped. The cursor is the Id of the
    // last row shown, 900 - 49 = 851.
    expect(
      api
        .calls('ConsoleWithdrawals')
        .slice(2)
        .map((c) => c.fields),
    ).toEqual([{ Status: 'Complete' }, { Status: 'Complete', BeforeId: '851' }]);
  });

  it("shows the list asked for last: an earlier filter's late reply is dropped", async () => {
    // Replaced by the promise's own resolver once the page asks for pending requests. The executor
    // runs at once, so the resolver is set by the time 'Paid' is clicked.
    let answerPending: (reply: unknown) => void = () => undefined;
    mount((f) => (f.Status === 'Pending' ? new Promise((r) => (answerPending = r)) : page([700], false, 'Complete')));
    fireEvent.click(screen.getByRole('button', { name: 'Paid' }));
    await screen.findByText('1 shown, all of them.');
    answerPending(page(range(1, 50), true));
    // Lets the late reply's promise callbacks run first. Without this wait the next check could
    // pass merely because the reply had not been handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toEqual(['Open withdrawal WR700']);
    expect(screen.getByRole('table').querySelector('caption')!.textContent).toBe('Paid withdrawals, newest first');
  });

  it("asks for one player's requests by mobile and shows the service's refusal of a mistyped one", async () => {
    const api = mount((f) =>
      !f.Mobile
        ? page([1, 2], false)
        : f.Mobile.length === 10
          ? page([2], false)
          : { Status: false, Message: 'Mobile number must be 10 digits' },
    );
    await screen.findByText('2 shown, all of them.');
    const mobile = screen.getByLabelText("Player's mobile number (empty: every player)");
    fireEvent.input(mobile, { target: { value: '98765' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Mobile number must be 10 digits');
    // Changing the filter emptied the rows and the refusal brought none, so no table from the
    // earlier filter stays under the error.
    expect(screen.queryByRole('table')).toBeNull();
    fireEvent.input(mobile, { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    await screen.findByText('1 shown, all of them.');
    // A page that arrives clears the refusal shown before it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.calls('ConsoleWithdrawals').at(-1)!.fields).toEqual({ Status: 'Pending', Mobile: '9876543210' });
  });
});
