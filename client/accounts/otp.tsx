import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { Page, useFrame } from '../app/frame.js';
import { asRecord, dataRecord, statusFalse, statusTrue, text } from '../app/reply.js';
import { navigate } from '../app/router.js';
import { session } from '../app/stores.js';
import { storeLoginUser } from '../app/login-record.js';
import { postSaveRegister, postSendOtp, postVerifyOtp } from './api.js';
import { NETWORK_MESSAGE } from './warn.js';
import otpPicture from '../assets/accounts/otp.svg';
import { SubmitForm } from './submit-form.js';
import './accounts.css';

export const RESEND_SECONDS = 30;
const INVALID_OTP = 'Invalid otp';

/**
 * The last code received. A service of the old kind answers SendOTP with the code itself and
 * the client compares; ours answers with an envelope and keeps the code, so the typed code is
 * sent to VerifyOTP instead. Any other reply is kept too, but matches nothing.
 */
export type LastCode = { kind: 'number'; value: number } | { kind: 'text'; value: string } | { kind: 'service' } | { kind: 'other' };

export function lastCodeOf(reply: unknown): LastCode {
  if (typeof reply === 'number') return { kind: 'number', value: reply };
  if (typeof reply === 'string') return { kind: 'text', value: reply };
  if (statusTrue(reply)) return { kind: 'service' };
  return { kind: 'other' };
}

export default function Otp() {
  const frame = useFrame();
  const sendtype = session.get('sendtype') ?? '';
  const mobileno = session.get('mobileno') ?? '';
  const field = useRef<HTMLInputElement>(null);
  const lastCode = useRef<LastCode | null>(null);
  const [verifyEnabled, setVerifyEnabled] = useState(true);
  const [count, setCount] = useState(RESEND_SECONDS);
  const [counting, setCounting] = useState(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  function startCountdown() {
    clearInterval(timer.current);
    let n = RESEND_SECONDS;
    setCount(n);
    setCounting(true);
    timer.current = setInterval(() => {
      n -= 1;
      setCount(n);
      if (n < 1) {
        clearInterval(timer.current);
        setCounting(false);
      }
    }, 1000);
  }

  async function sendotp() {
    let reply: unknown;
    try {
      reply = await postSendOtp(mobileno, sendtype);
    } catch {
      if (frame.alive()) await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return;
    }
    if (!frame.alive()) return;
    // A refusal (too many codes asked, say) leaves the code received before in place.
    if (statusFalse(reply)) {
      await platform().dialogs.alert(text(asRecord(reply)?.Message), 'Error', 'Ok');
      return;
    }
    lastCode.current = lastCodeOf(reply);
  }

  useEffect(() => {
    startCountdown();
    void sendotp();
    return () => clearInterval(timer.current);
  }, []);

  function resend() {
    if (counting) return;
    startCountdown();
    void sendotp();
  }

  /**
   * A match, or a refusal with what to tell the player; null when the question could not be
   * asked (the player was told). With no code held here (none arrived yet, or the screen was
   * opened again while the last code is still valid) the service is asked: it keeps the code.
   */
  async function matches(typed: string): Promise<{ ok: true } | { ok: false; message: string } | null> {
    const code = lastCode.current;
    const verdict = (ok: boolean) => (ok ? { ok: true as const } : { ok: false as const, message: INVALID_OTP });
    if (typed === '') return verdict(false);
    if (code?.kind === 'number') return verdict(/^\d+$/.test(typed) && Number(typed) === code.value);
    if (code?.kind === 'text') return verdict(typed === code.value);
    if (code?.kind === 'other') return verdict(false);
    setVerifyEnabled(false);
    try {
      const reply = await postVerifyOtp(mobileno, sendtype, typed);
      if (statusTrue(reply)) return verdict(true);
      // The service says why (too many wrong codes, an expired code); its words are shown.
      return { ok: false, message: text(asRecord(reply)?.Message) || INVALID_OTP };
    } catch {
      if (frame.alive()) await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return null;
    } finally {
      setVerifyEnabled(true);
    }
  }

  async function verifyCode() {
    const typed = field.current!.value;
    const match = await matches(typed);
    if (match === null || !frame.alive()) return;
    if (!match.ok) {
      await platform().dialogs.alert(match.message, 'Warning', 'Ok');
      return;
    }
    if (sendtype === 'R') {
      setVerifyEnabled(false);
      await saveRegister(typed);
    } else if (sendtype === 'M') {
      // reset sends the code along with the new password, for the service to check again
      session.set('otp_code', typed);
      navigate('reset');
    }
  }

  async function saveRegister(typed: string) {
    let reply: unknown;
    try {
      reply = await postSaveRegister(mobileno, typed);
    } catch {
      if (!frame.alive()) return;
      // The player has to ask for a new code.
      lastCode.current = null;
      setVerifyEnabled(true);
      await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return;
    }
    if (!frame.alive()) return;
    const data = dataRecord(reply);
    if (statusTrue(reply) && data) {
      storeLoginUser(data);
      session.remove('register_draft');
      frame.successBanner('Success');
      navigate('index');
      return;
    }
    setVerifyEnabled(true);
    await platform().dialogs.plainAlert(text(asRecord(reply)?.Message));
  }

  return (
    <Page frame={frame} title="Enter Verification Code" class="accounts otp">
      <img src={otpPicture} alt="" class="otp-picture" width={120} height={120} />
      <p class="otp-sent">We have sent an OTP on +91-{mobileno}</p>
      <SubmitForm onSubmit={verifyCode}>
        <div class="form-group">
          <label for="otp">Enter OTP *</label>
          <input id="otp" ref={field} class="otp-field" type="tel" inputMode="numeric" autoComplete="one-time-code" maxLength={4} />
        </div>
        <button type="submit" class="btn-primary" disabled={!verifyEnabled}>
          Verify Code
        </button>
      </SubmitForm>
      <p class="resend-note">Didn’t recieve yet?</p>
      <button type="button" class="text-link resend-link" disabled={counting} onClick={resend}>
        {counting ? `Resend in ${count} seconds` : 'Resend Code'}
      </button>
    </Page>
  );
}
