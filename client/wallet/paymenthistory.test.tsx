/*
 * Mounts the transaction history screen against a fake service and checks what it draws for each
 * kind of reply. A test opens the screen, which sends its request at once, then supplies the reply
 * and reads the cards back from the DOM. The cases cover full and sparse rows, an empty and a
 * refused reply, a network failure, and a visit with no signed-in player.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import PaymentHistory from './paymenthistory.js';
import { mountScreen, path, settle } from '../test/harness.js';
import { NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';

/**
 * No reply is registered here, so the request stays pending and a test can look at the
 * placeholders before it answers.
 */
const open = () => mountScreen(PaymentHistory, { at: '/paymenthistory', user: { Id: 7 } });
/**
 * Gives one array of texts per card in document order: badge, amount, the paragraphs, then the
 * date. A paragraph that is not rendered shortens the array instead of leaving a gap.
 */
const cards = () =>
  [...document.querySelectorAll('.ledger-list .ledger-card')].map((c) => [...c.querySelectorAll('span, p')].map((e) => e.textContent));

describe('paymenthistory', () => {
  it('shows the rows in reply order with their badges and wallets, every value as received', async () => {
    const m = open();
    expect(document.querySelectorAll('.shimmer-card')).toHaveLength(9);
    expect(m.svc.calls('TransactionHistory')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    // An amount written as a number (another service's row) is shown as text.
    m.svc.respond(
      'TransactionHistory',
      OFF_CONTRACT({
        Status: true,
        Data: [
          {
            EntryType: 'Under',
            Amount: '+1000.00',
            Remark: 'Deposit under review, manual payment',
            BeforeBalance: '',
            UpdatedBalance: '',
            Paymode: 'Manual',
            Date: '22-12-2026 12:00 PM',
            Wallet: 'Main',
          },
          {
            EntryType: 'Complete',
            Amount: '-20.00',
            Remark: 'Bet on Green, Parity 20261222361',
            BeforeBalance: '500.00',
            UpdatedBalance: '480.00',
            Paymode: 'Game',
            Date: '22-12-2026 11:00 AM',
            Wallet: 'Winning',
          },
          { EntryType: 'Held', Amount: 5 },
        ],
      }),
    );
    await settle();
    // The third row carries only a type and the number 5, so its amount reads '5' and the absent
    // fields read as empty text. It has seven entries, not eight, because the wallet line is
    // dropped; the last '' is the date.
    expect(cards()).toEqual([
      [
        'UNDER',
        '+1000.00',
        'Remarks : Deposit under review, manual payment',
        'Before Balance : ',
        'Update Balance : ',
        'Paymode : Manual',
        'Wallet : Main balance',
        '22-12-2026 12:00 PM',
      ],
      [
        'COMPLETE',
        '-20.00',
        'Remarks : Bet on Green, Parity 20261222361',
        'Before Balance : 500.00',
        'Update Balance : 480.00',
        'Paymode : Game',
        'Wallet : Winning balance',
        '22-12-2026 11:00 AM',
      ],
      // a service that sends fewer fields: nothing is made up for them
      ['HELD', '5', 'Remarks : ', 'Before Balance : ', 'Update Balance : ', 'Paymode : ', ''],
    ]);
    // The class keeps the spelling of the reply, 'Under', while the visible badge text is 'UNDER'.
    // Style rules have to match the former.
    expect([...document.querySelectorAll('.entry-badge')].map((b) => b.className)).toEqual([
      'entry-badge Under',
      'entry-badge Complete',
      'entry-badge Held',
    ]);
  });

  // A refusal ends in the same notice as an empty list; its Message is not what the player sees
  // here.
  it.each([[{ Status: true, Data: [] }], [{ Status: false, Message: 'no' }]])('%o shows the empty notice', async (reply) => {
    const m = open();
    m.svc.respond('TransactionHistory', reply);
    await settle();
    expect(screen.getByText("You don't have any transaction")).toBeTruthy();
  });

  it('a failed request leaves the placeholders; a signed-out player goes to login', async () => {
    const m = open();
    m.svc.respond('TransactionHistory', NETWORK_ERROR);
    await settle();
    expect(document.querySelectorAll('.shimmer-card')).toHaveLength(9);
    // The second mount reuses the same fake service, so the count below spans both visits. It
    // stays at 1 because the signed-out visit sends no request.
    mountScreen(PaymentHistory, { at: '/paymenthistory', user: null, svc: m.svc });
    expect(path()).toBe('/login');
    expect(m.svc.calls('TransactionHistory')).toHaveLength(1);
  });
});
