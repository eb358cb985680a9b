/*
 * Exercises the code screen against both kinds of service: one that answers SendOTP with the code,
 * which the screen compares itself, and one that answers with an envelope, where each typed code
 * goes to VerifyOTP. Session values set in open choose the flow: type R goes on to SaveRegister
 * and signs in, type M leads to the reset screen. Counting the VerifyOTP calls shows which side
 * made the decision.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import Otp from './otp.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';
import { loginUser, persistent, session } from '../app/stores.js';
import { sha256Hex } from '../app/login-record.js';

/**
 * Without a reply argument SendOTP stays unanswered, so the screen holds no code. Objects are
 * served as ordinary envelopes; bare numbers, strings and null are wrapped in OFF_CONTRACT.
 */
function open(sendtype: 'R' | 'M', sendOtpReply?: unknown) {
  session.set('sendtype', sendtype);
  session.set('mobileno', '9812345670');
  const m = mountScreen(Otp, { at: '/otp' });
  // An older service answers SendOTP with the code itself, where ours answers the envelope.
  if (sendOtpReply !== undefined)
    m.svc.on('SendOTP', typeof sendOtpReply === 'object' && sendOtpReply !== null ? sendOtpReply : OFF_CONTRACT(sendOtpReply));
  return m;
}
const resendLink = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Resend/ });
const verifyButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Verify Code' });
/**
 * Types and submits in one go and waits for the outcome, so callers can check dialogs and path
 * straight away. It needs the button to be enabled.
 */
async function verify(code: string) {
  await typeInto(screen.getByLabelText('Enter OTP *'), code);
  await act(() => verifyButton().click());
  await settle();
}
/**
 * One tick of the countdown's interval, wrapped in act so that the new label is rendered before
 * the next check.
 */
const second = () =>
  act(() => {
    vi.advanceTimersByTime(1000);
  });
const invalid = { kind: 'alert', message: 'Invalid otp', title: 'Warning', button: 'Ok' };

describe('otp', () => {
  it('asks for a code for the stored number and type, and counts the resend link down from 30', async () => {
    vi.useFakeTimers();
    const m = open('R');
    expect(screen.getByText('We have sent an OTP on +91-9812345670')).toBeTruthy();
    expect(m.svc.calls('SendOTP')[0]?.fields).toEqual([
      ['SendType', 'R'],
      ['MobileNo', '9812345670'],
    ]);
    expect(resendLink().textContent).toBe('Resend in 30 seconds');
    expect(resendLink().disabled).toBe(true);
    await second();
    expect(resendLink().textContent).toBe('Resend in 29 seconds');
    // One second has already passed, so 28 more bring the count from 29 to 1. The link must still
    // be locked there; the next tick reaches 0 and frees it.
    await act(() => {
      vi.advanceTimersByTime(28_000);
    });
    expect(resendLink().textContent).toBe('Resend in 1 seconds');
    expect(resendLink().disabled).toBe(true);
    await second();
    expect(resendLink().textContent).toBe('Resend Code');
    expect(resendLink().disabled).toBe(false);

    await act(() => resendLink().click());
    expect(m.svc.calls('SendOTP')).toHaveLength(2);
    expect(resendLink().textContent).toBe('Resend in 30 seconds');
    await second();
    expect(resendLink().textContent).toBe('Resend in 29 seconds');
    // The countdown is running again, so this click must send nothing and the total stays at two
    // requests.
    await act(() => resendLink().click());
    expect(m.svc.calls('SendOTP')).toHaveLength(2);
  });

  it.each([
    ['a number, equal by value', 1234, '1234', true],
    ['a number, leading zero typed', 123, '0123', true],
    ['a number, another code', 1234, '1235', false],
    ['text, exact', '0123', '0123', true],
    ['text, not the same text', '0123', '123', false],
    ['a number, nothing typed', 1234, '', false],
    ['a reply that is no code', null, '1234', false],
  ])('old service, code received as %s', async (_n, reply, typed, matches) => {
    // A numeric code is compared by value, so 123 accepts '0123' because Number('0123') is 123. A
    // text code is compared character by character, so '0123' refuses '123'. An empty entry fails
    // before either comparison, and null is kept as a reply that matches nothing.
    const m = open('M', reply);
    await settle();
    await verify(typed);
    // With a reply held, even an unusable one, the screen decides alone and must not ask the
    // service.
    expect(m.svc.calls('VerifyOTP')).toHaveLength(0);
    if (matches) {
      expect(path()).toBe('/reset');
      expect(session.get('otp_code')).toBe(typed);
      expect(m.platform.calls.dialogs).toEqual([]);
    } else {
      expect(path()).toBe('/otp');
      expect(m.platform.calls.dialogs).toEqual([invalid]);
    }
  });

  it.each([
    ['before the first reply arrives', undefined],
    [
      'opened again while the last code holds, so the new one is refused',
      { Status: false, Message: 'Please wait 30 seconds before asking for a new code.' },
    ],
    ['after a lost reply', NETWORK_ERROR],
  ])('with no code held here (%s) the typed code goes to VerifyOTP', async (_when, sendReply) => {
    const m = open('M');
    m.svc.on('VerifyOTP', (r: { form: Record<string, string> }) => ({ Status: r.form.OTP === '4821', Message: 'Invalid otp' }));
    // In the first row nothing is delivered, so SendOTP is still pending when the code is typed.
    if (sendReply !== undefined) await act(() => m.svc.respond('SendOTP', sendReply));
    await settle();
    // A refused or lost SendOTP has already raised its own alert by now; counting from here leaves
    // that one out of the check below.
    const before = m.platform.calls.dialogs.length;
    await verify('1111');
    expect(m.platform.calls.dialogs.slice(before)).toEqual([invalid]);
    await verify('4821');
    expect(m.svc.calls('VerifyOTP')).toHaveLength(2);
    expect(path()).toBe('/reset');
  });

  it('our service keeps the code: "Verify Code" asks VerifyOTP, then SaveRegister carries the code and signs in', async () => {
    // A true Status marks the code as kept by the service, so both entries below have to be put to
    // VerifyOTP.
    const m = open('R', { Status: true, Message: 'OTP sent' });
    m.svc.on('VerifyOTP', (r: { form: Record<string, string> }) => ({ Status: r.form.OTP === '4821', Message: 'Invalid otp' }));
    await settle();
    await verify('1111');
    expect(m.platform.calls.dialogs).toEqual([invalid]);
    await verify('4821');
    expect(m.svc.calls('VerifyOTP')[1]?.fields).toEqual([
      ['MobileNo', '9812345670'],
      ['SendType', 'R'],
      ['OTP', '4821'],
    ]);
    expect(m.svc.calls('SaveRegister')[0]?.fields).toEqual([
      ['MobileNo', '9812345670'],
      ['OTP', '4821'],
    ]);
    // SaveRegister has no reply yet. The button was enabled again when VerifyOTP finished, so this
    // proves that it is disabled a second time for the registration request.
    expect(verifyButton().disabled).toBe(true);
    await act(() => m.svc.respond('SaveRegister', { Status: true, Data: { Id: 12, Name: 'Ravi', Password: 'pw 1', Token: 't' } }));
    await settle();
    expect(path()).toBe('/index');
    // The reply's plain password must be replaced by its digest before the record is stored.
    expect(loginUser()).toEqual({ Id: 12, Name: 'Ravi', Password: sha256Hex('pw 1'), Token: 't' });
    expect(persistent.get('LoginUser')).not.toContain('pw 1');
  });

  it('a refused resend shows its message and keeps the code received before', async () => {
    vi.useFakeTimers();
    const m = open('M', 4321);
    await act(() => {
      // The resend link is locked for the first 30 seconds, so the countdown has to run out before
      // it can be clicked.
      vi.advanceTimersByTime(30_000);
    });
    // Replaces the reply for the second request only; the first has already delivered 4321.
    m.svc.on('SendOTP', { Status: false, Message: 'Please wait 30 seconds before asking for a new code.' });
    await act(() => resendLink().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([
      { kind: 'alert', message: 'Please wait 30 seconds before asking for a new code.', title: 'Error', button: 'Ok' },
    ]);
    // The refusal returns before the held code is overwritten, so 4321 still matches on the
    // screen.
    await verify('4321');
    expect(path()).toBe('/reset');
  });

  it('a SaveRegister refusal shows its message in the plain box and "Verify Code" works again', async () => {
    // The bare number 1234 is checked on the screen, which leaves SaveRegister as the only step
    // that can refuse.
    const m = open('R', 1234);
    m.svc.on('SaveRegister', { Status: false, Message: 'Your registration has expired. Please register again.' });
    await settle();
    await verify('1234');
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'plainAlert', message: 'Your registration has expired. Please register again.' }]);
    expect(verifyButton().disabled).toBe(false);
    // A refusal, unlike a network failure, keeps the held code, so the same entry matches again
    // and a second SaveRegister goes out.
    await verify('1234');
    expect(m.svc.calls('SaveRegister')).toHaveLength(2);
    expect(loginUser()).toBeNull();
  });

  it.each(['Too many wrong codes. Please ask for a new one.', 'The code has expired. Please ask for a new one.'])(
    'a VerifyOTP refusal shows its reason: %s',
    async (reason) => {
      // The service's reason takes the place of the general 'Invalid otp' text. Submitting twice
      // shows that a refusal is not remembered: the screen asks again and shows the reason again.
      const m = open('R', { Status: true });
      m.svc.on('VerifyOTP', { Status: false, Message: reason });
      await settle();
      await verify('4821');
      await verify('4821');
      expect(m.platform.calls.dialogs).toEqual([
        { kind: 'alert', message: reason, title: 'Warning', button: 'Ok' },
        { kind: 'alert', message: reason, title: 'Warning', button: 'Ok' },
      ]);
      expect(m.svc.calls('SaveRegister')).toHaveLength(0);
    },
  );

  it('a SaveRegister network failure drops the code held here: the service decides on the next try', async () => {
    const m = open('R', { Status: true });
    m.svc.on('VerifyOTP', { Status: true });
    m.svc.on('SaveRegister', NETWORK_ERROR);
    await settle();
    await verify('4821');
    expect(m.platform.calls.dialogs).toEqual([
      { kind: 'alert', message: 'Something went wrong please try again', title: 'Error', button: 'Ok' },
    ]);
    expect(verifyButton().disabled).toBe(false);
    // From here the service refuses the code it accepted a moment ago, so signing in on the
    // strength of the earlier answer would show up as a second SaveRegister.
    m.svc.on('VerifyOTP', { Status: false, Message: 'The code has expired. Please ask for a new one.' });
    await verify('4821');
    expect(m.platform.calls.dialogs[1]).toEqual({
      kind: 'alert',
      message: 'The code has expired. Please ask for a new one.',
      title: 'Warning',
      button: 'Ok',
    });
    // Both tries asked VerifyOTP, but only the first got past it, hence two calls against one.
    expect(m.svc.calls('VerifyOTP')).toHaveLength(2);
    expect(m.svc.calls('SaveRegister')).toHaveLength(1);
  });
});
