/*
 * Drives the landing screen as a user would, typing a number and pressing Submit, with a fake
 * service supplying the replies. The tests then look at the route, the session, the recorded
 * request and the platform's dialogs and links. Calls to settle let pending replies and renders
 * finish before anything is checked, so an expectation placed before one could see the earlier
 * state.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import Landing from './landing.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { HTTP_ERROR, NETWORK_ERROR } from '../test/fake-service.js';
import { persistent, session } from '../app/stores.js';

const adminData = { Status: true, Data: { WhatsappNo: '919812345678' } };

/**
 * Only AdminData is answered here; each test that submits a valid number decides for itself what
 * CheckUserExist replies, or leaves it pending.
 */
function open() {
  const m = mountScreen(Landing, { at: '/landing' });
  m.svc.on('AdminData', adminData);
  return m;
}

describe('landing', () => {
  it('refuses anything but 10 digits with a red border, no request and no message', async () => {
    const m = open();
    const field = screen.getByPlaceholderText<HTMLInputElement>('Enter phone number');
    // Nine digits, one short of the required length.
    await typeInto(field, '987654321');
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle();
    expect(field.classList.contains('field-invalid')).toBe(true);
    expect(document.activeElement).toBe(field);
    // The number is refused on the screen itself, before the service is asked.
    expect(m.svc.calls('CheckUserExist')).toHaveLength(0);
    expect(m.platform.calls.dialogs).toHaveLength(0);
    // Completing the number clears the mark at once, without a second submit.
    await typeInto(field, '9876543210');
    expect(field.classList.contains('field-invalid')).toBe(false);
  });

  it('cuts an eleventh digit at key-up', async () => {
    open();
    const field = screen.getByPlaceholderText<HTMLInputElement>('Enter phone number');
    // Eleven digits go in; the final 1 is dropped and the first ten stay.
    await typeInto(field, '98765432101');
    expect(field.value).toBe('9876543210');
  });

  // Status alone separates login from register. A missing UserStatus does not count as blocked,
  // and a reply with no Status is treated like a new number.
  it.each([
    ['a known number opens login', { Status: true, UserStatus: true }, '/login'],
    ['a known number without UserStatus opens login', { Status: true }, '/login'],
    ['a new number opens register', { Status: false }, '/register'],
    ['a reply without Status opens register', {}, '/register'],
  ])('%s', async (_name, reply, to) => {
    const m = open();
    m.svc.on('CheckUserExist', reply);
    await typeInto(screen.getByPlaceholderText('Enter phone number'), '9876543210');
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle();
    expect(path()).toBe(to);
    // The number is kept for the next screen whichever way the check routes.
    expect(session.get('session_mkey')).toBe('9876543210');
    // TokenValue is sent even with no push token stored, as an empty field.
    expect(m.svc.calls('CheckUserExist')[0]?.fields).toEqual([
      ['UserName', '9876543210'],
      ['AdminId', '1'],
      ['TokenValue', ''],
    ]);
  });

  it('stops a blocked number with the alert and gives the button back', async () => {
    const m = open();
    // Set before submitting, because the stored token is read at the moment the request is built.
    persistent.set('FCMToken', 'push-123');
    m.svc.on('CheckUserExist', { Status: true, UserStatus: false });
    await typeInto(screen.getByPlaceholderText('Enter phone number'), '9876543210');
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle();
    expect(m.svc.calls('CheckUserExist')[0]?.form.TokenValue).toBe('push-123');
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Sorry! You are blocked', title: 'Block!!!', button: 'Ok' }]);
    // A blocked number is known to the service, yet must not reach login.
    expect(path()).toBe('/landing');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' });
    expect(button.disabled).toBe(false);
  });

  it('shows "Please Wait..." while the check runs and the error alert on no connection', async () => {
    // No reply is registered for CheckUserExist, so the request stays open and the busy state can
    // be observed until the test fails it by hand.
    const m = open();
    await typeInto(screen.getByPlaceholderText('Enter phone number'), '9876543210');
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle();
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Please Wait...' });
    expect(busy.disabled).toBe(true);
    await act(() => m.svc.respond('CheckUserExist', NETWORK_ERROR));
    await settle();
    expect(m.platform.calls.dialogs[0]).toMatchObject({ message: 'Something went wrong please try again', title: 'Error' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' }).disabled).toBe(false);
  });

  it('a limited check shows the service\'s "try again" message and routes nowhere: no false "new number"', async () => {
    const m = open();
    const wait = 'Too many attempts. Please try again in 10 minutes.';
    // The reply has Status false, just like a new number; the 429 is what must keep it from
    // opening register.
    m.svc.on('CheckUserExist', HTTP_ERROR(429, { Status: false, Message: wait }));
    await typeInto(screen.getByPlaceholderText('Enter phone number'), '9876543210');
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: wait, title: 'Error', button: 'Ok' }]);
    expect(path()).toBe('/landing');
    // Unlike a completed check, a limited one leaves no number behind in the session.
    expect(session.get('session_mkey')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' }).disabled).toBe(false);
  });

  it('fills the support chat link from the settings record; with no service it shows the error banner and leads nowhere', async () => {
    const m = open();
    // The link is built from the AdminData reply, so that has to arrive before the click.
    await settle();
    await act(() => screen.getByText('Whatsapp Support').click());
    expect(m.platform.calls.links).toEqual(['https://wa.me/919812345678']);

    // Fake timers are installed before the second mount so that the banner's timeout is created
    // under the test's control.
    vi.useFakeTimers();
    const m2 = mountScreen(Landing, { at: '/landing' });
    m2.svc.on('AdminData', NETWORK_ERROR);
    await settle();
    // More than one element may have the alert role, so the banner is picked by its class.
    const banner = screen.getAllByRole('alert').find((e) => e.classList.contains('banner-error'))!;
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe('Something went wrong');
    // Moves the clock past the banner's display time without a real wait.
    await act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(banner.hidden).toBe(true);
    // Emptied so that the check below sees only what the next click opens.
    m2.platform.calls.links.length = 0;
    const links = screen.getAllByText('Whatsapp Support');
    // The text may match more than once after two mounts; the last match belongs to the screen
    // mounted second.
    await act(() => links.at(-1)?.click());
    expect(m2.platform.calls.links).toEqual([]);
    // A failed settings request must also take the loading overlay away.
    expect(screen.queryAllByRole('status').filter((e) => e.classList.contains('loading-overlay'))).toHaveLength(0);
  });
});

describe('landing without an operator number', () => {
  it('leaves the support link leading nowhere when the settings record has no WhatsappNo', async () => {
    const m = mountScreen(Landing, { at: '/landing' });
    // Here the service does answer, but with a refusal and no Data, so there is no number to build
    // a link from; the click must then open nothing rather than an incomplete address.
    m.svc.on('AdminData', { Status: false, Message: 'Unknown operator' });
    await settle();
    await act(() => screen.getByText('Whatsapp Support').click());
    expect(m.platform.calls.links).toEqual([]);
  });
});
