/*
 * Tests what an operator sees after deciding on a deposit, by rendering the real screen against a
 * fake service. A shared helper signs in a cashier, sets the answers and opens the one deposit.
 * The tests then press a button and check both the screen and the calls made: a refusal must leave
 * the dialog open and the list untouched, and an accepted decision must close it and load the list
 * again.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ConsoleDepositRow } from '../contract/endpoints/console.js';
import { Deposits } from './deposits.js';
import { keepSession } from './session.js';
import { installConsoleFake, refused, UNREACHABLE, type Answer } from './test/fake-api.js';

/**
 * Its state and empty FirstApproval make the dialog offer a button named "Approve". With HasProof
 * false no screenshot is fetched, so the fake needs no answer for that.
 */
const deposit: ConsoleDepositRow = {
  Id: 12,
  Mobile: '9876543210',
  PlayerId: 7,
  Amount: '500.00',
  Means: 'Payment screenshot',
  PaymentId: 'UTR1234567',
  State: 'under',
  Created: '2026-12-22 10:00:00',
  Reason: '',
  HasProof: false,
  FirstApproval: '',
  EarlierDeposits: 'none completed',
};

async function openDeposit(approve: Answer) {
  // Must come before rendering, since the role decides whether the decision buttons are drawn.
  keepSession({ token: 't'.repeat(43), name: 'Cass', role: 'cashier' });
  const api = installConsoleFake();
  api.on('ConsoleDeposits', { Status: true, Message: '', Data: [deposit], More: false });
  // Approving and rejecting get the same answer, so each test is free to press either button.
  api.on('ConsoleApproveDeposit', approve);
  api.on('ConsoleRejectDeposit', approve);
  render(<Deposits />);
  fireEvent.click(await screen.findByRole('button', { name: 'Open deposit 12' }));
  return api;
}

describe("a cashier's decision", () => {
  it.each([
    ['a role the service refuses', refused(403, 'Your role does not allow this'), 'Your role does not allow this'],
    ['a deposit decided meanwhile', refused(409, 'Deposit 12 is not under review'), 'Deposit 12 is not under review'],
    ['a refusal with 200 and Status false', { Status: false, Message: 'DepositId must be a number' }, 'DepositId must be a number'],
    ['no connection', UNREACHABLE, 'The service cannot be reached; check the connection and try again'],
  ])('shows %s as an error in the open deposit, never as done', async (_case, answer, words) => {
    const api = await openDeposit(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect((await screen.findByRole('alert')).textContent).toBe(words);
    // The id is sent form-encoded, so the number 12 arrives as the text '12'.
    expect(api.calls('ConsoleApproveDeposit')[0]!.fields).toEqual({ DepositId: '12' });
    // The dialog stays with its buttons for another try; nothing says it was approved.
    expect(screen.getByRole('dialog', { name: 'Deposit 12' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Approve' }).disabled).toBe(false);
    // A success message would add a second status next to the row count.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['1 shown, all of them.']);
    // The one call is the first load; a refusal must not cause another.
    expect(api.calls('ConsoleDeposits')).toHaveLength(1);
  });

  it("shows the service's own words when it took the decision, and the list again", async () => {
    // The words speak of an approval although the test rejects, which proves that the screen
    // repeats the service's message and does not compose its own.
    const api = await openDeposit({
      Status: true,
      Message: 'First approval recorded: a second operator must confirm',
      Data: { Outcome: 'Waiting' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reject…' }));
    fireEvent.input(screen.getByLabelText('Reason the player reads'), { target: { value: 'The amount differs' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reject with this reason' }));
    expect((await screen.findByText('First approval recorded: a second operator must confirm')).getAttribute('role')).toBe('status');
    expect(api.calls('ConsoleRejectDeposit')[0]!.fields).toEqual({ DepositId: '12', Reason: 'The amount differs' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.calls('ConsoleDeposits')).toHaveLength(2);
  });
});
