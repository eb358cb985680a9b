/*
 * Opens one player's dialog through the search list and checks its notes: how they are drawn, who
 * may write one, and what happens to the typed text on success and on refusal. `openPlayer` does
 * the shared setup and returns the fake service, whose recorded calls show what was sent and
 * whether the details were loaded again.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ConsolePlayerDetail } from '../contract/endpoints/console.js';
import { Players } from './players.js';
import { keepSession } from './session.js';
import { installConsoleFake, refused, type Answer } from './test/fake-api.js';

const player = {
  Id: 7,
  Name: 'Asha Rao',
  Mobile: '9876543210',
  Blocked: false,
  Main: '10.00',
  Win: '0.00',
  Created: '2026-12-20 10:00:00',
};
/**
 * The note's text holds both markup and a line break, so one fixture tests that the first stays
 * text and the second becomes a break.
 */
const detail: ConsolePlayerDetail = {
  Player: player,
  Sessions: 1,
  Ledger: [],
  Deposits: [],
  Withdrawals: [],
  Accounts: [],
  Bets: [],
  Limits: [{ Limit: 'Daily', InForce: '500.00', Used: '120.00', Next: '' }],
  BreakUntil: '',
  ExcludedUntil: '2027-06-22 12:00',
  RealityCheck: 'off',
  PasswordChanged: '3 hours ago',
  Notes: [{ Id: 1, At: '2026-12-22 10:00:00', Author: 'Cass', Text: '<img src=x onerror=alert(1)>\nasked for ID' }],
};

/**
 * Answers are registered before the render because the list loads on mount. Waiting for the Notes
 * heading means the details have arrived, so tests can query the dialog at once.
 */
async function openPlayer(role: 'viewer' | 'cashier', addNote: Answer = { Status: true, Message: 'Note added' }) {
  keepSession({ token: 't'.repeat(43), name: 'Cass', role });
  const api = installConsoleFake();
  api.on('ConsolePlayers', { Status: true, Message: '', Data: [player], More: false });
  api.on('ConsolePlayer', { Status: true, Message: '', Data: detail });
  api.on('ConsoleAddPlayerNote', addNote);
  render(<Players />);
  fireEvent.click(await screen.findByRole('button', { name: 'Open player 9876543210' }));
  await screen.findByRole('heading', { name: 'Notes' });
  return api;
}

describe("operators' notes on the player's page", () => {
  it('shows a note as text with its line breaks, never as markup, beside the limits and the password signal', async () => {
    await openPlayer('viewer');
    const note = screen.getByText(/asked for ID/).closest('li')!;
    // The newline is missing here because it was drawn as a br element, which adds nothing to
    // textContent; the two lines therefore run together.
    expect(note.textContent).toBe('Cass, 2026-12-22 10:00:00: <img src=x onerror=alert(1)>asked for ID');
    expect(note.querySelector('img')).toBeNull();
    expect(note.querySelectorAll('br')).toHaveLength(1);
    expect(screen.getByText('3 hours ago')).toBeTruthy();
    expect(screen.getByText('until 2027-06-22 12:00')).toBeTruthy();
    // A viewer reads notes but is not offered a field to write one.
    expect(screen.queryByLabelText(/New note/)).toBeNull();
  });

  it('a cashier sends the note as typed; on success the field empties and the page reloads, on a refusal the text stays', async () => {
    const api = await openPlayer('cashier', refused(403, 'Your role does not allow this'));
    const field = screen.getByLabelText<HTMLTextAreaElement>(/New note/);
    const add = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Add note' });
    // With an empty field there is nothing to add, so the button can't be pressed.
    expect(add().disabled).toBe(true);
    fireEvent.input(field, { target: { value: 'Called the player' } });
    fireEvent.click(add());
    expect((await screen.findByRole('alert')).textContent).toBe('Your role does not allow this');
    expect(field.value).toBe('Called the player');
    // Still the one load from opening the dialog: a refusal doesn't fetch the details again.
    expect(api.calls('ConsolePlayer')).toHaveLength(1);

    // Takes the place of the refusal, so the same text can be sent again without retyping.
    api.on('ConsoleAddPlayerNote', { Status: true, Message: 'Note added' });
    fireEvent.click(add());
    // The search stays inside the dialog so that a status line elsewhere on the page can't satisfy
    // it.
    const dialog = screen.getByRole('dialog');
    expect((await within(dialog).findByText('Note added')).getAttribute('role')).toBe('status');
    // Both attempts are recorded, the refused one too, and the id arrives as text.
    expect(api.calls('ConsoleAddPlayerNote').map((c) => c.fields)).toEqual([
      { PlayerId: '7', Text: 'Called the player' },
      { PlayerId: '7', Text: 'Called the player' },
    ]);
    expect(field.value).toBe('');
    expect(api.calls('ConsolePlayer')).toHaveLength(2);
  });
});
