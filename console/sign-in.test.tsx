/*
 * Drives the sign-in form through the fake API, from typed fields to the session, the callback and
 * the address. One helper fills in and submits the form with a chosen answer; the tests then wait
 * for the visible result, a refusal or a completed sign-in, before checking what was kept.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { session } from './session.js';
import { SignIn } from './sign-in.js';
import { installConsoleFake, refused, UNREACHABLE, type Answer } from './test/fake-api.js';

/**
 * Returns right after the click, before the answer has been handled, so each test must first wait
 * for an alert or for the callback.
 */
function signIn(answer: Answer) {
  const api = installConsoleFake();
  api.on('ConsoleSignIn', answer);
  const signedIn = vi.fn();
  // A known starting address lets the tests tell whether the form moved on: a refusal must leave
  // it, an accepted sign-in must change it.
  history.replaceState(null, '', '/signin');
  render(<SignIn onSignedIn={signedIn} />);
  fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Asha' } });
  fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'correct horse battery' } });
  fireEvent.input(screen.getByLabelText('Code from the authenticator app'), { target: { value: '123456' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  return { api, signedIn };
}

describe('sign-in', () => {
  // The first two answers carry an HTTP error status and the third a 200 with Status false; the
  // form must treat them alike.
  it.each([
    ['a wrong password or code', refused(401, 'The name, password or code is not right')],
    ['a locked operator', refused(429, 'Too many wrong tries: sign-in is locked for 15 more minutes')],
    // The service answers a field it refuses with 200 and Status false: still a refusal.
    ['a refused field', { Status: false, Message: 'The code is 6 digits' }],
  ])('shows the refusal of %s, keeps no session and asks for a fresh code', async (_case, answer) => {
    const { api, signedIn } = signIn(answer);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', (answer as { Message: string }).Message);
    expect(api.calls('ConsoleSignIn')[0]!.fields).toEqual({ Name: 'Asha', Password: 'correct horse battery', Code: '123456' });
    expect(session()).toBeNull();
    expect(signedIn).not.toHaveBeenCalled();
    expect(location.pathname).toBe('/signin');
    // Only the code is emptied, and the button works again, so the operator can retry at once.
    expect(screen.getByLabelText<HTMLInputElement>('Code from the authenticator app').value).toBe('');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Sign in' }).disabled).toBe(false);
  });

  it('says so when the service cannot be reached', async () => {
    signIn(UNREACHABLE);
    expect((await screen.findByRole('alert')).textContent).toBe('The service cannot be reached; check the connection and try again');
    expect(session()).toBeNull();
  });

  it('keeps the token of an accepted sign-in for this tab and opens the deposits', async () => {
    const { signedIn } = signIn({
      Status: true,
      Message: 'Signed in',
      Data: { Token: 't'.repeat(43), Name: 'Asha', Role: 'cashier' },
    });
    // The form calls the callback and changes the address in one synchronous stretch, so once this
    // wait ends the path can be checked directly.
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledOnce());
    expect(session()).toEqual({ token: 't'.repeat(43), name: 'Asha', role: 'cashier' });
    // Read straight from storage, because session() answers from memory and would not show that
    // the token was stored for a reload.
    expect(JSON.parse(sessionStorage.getItem('quillfare-console-session')!)).toMatchObject({ token: 't'.repeat(43) });
    expect(location.pathname).toBe('/deposits');
  });
});
