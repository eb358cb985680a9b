/*
 * Changes the password of the signed-in player. The old password is first compared on the device
 * with the digest in the signed-in record, then the new one is sent along with it. Results appear
 * in the frame's banners rather than in alerts. After a success the message stays up for the
 * banner time and the player is then signed out.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { BANNER_MS, Page, useFrame } from '../app/frame.js';
import { asRecord, statusTrue, text } from '../app/reply.js';
import { logout, requireUser } from '../app/session.js';
import { userId } from '../app/stores.js';
import { sha256Hex } from '../app/login-record.js';
import { postUpdatePassword } from './api.js';
import { NETWORK_MESSAGE } from './warn.js';
import { SubmitForm } from './submit-form.js';
import './accounts.css';

export default function ResetPassword() {
  const frame = useFrame();
  const oldPass = useRef<HTMLInputElement>(null);
  const newPass = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // Kept in a ref so the timer id survives renders without causing one, and the cleanup can read
  // the latest value.
  const signOut = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The effect does nothing on mount and only returns its cleanup. Leaving the screen cancels a
  // pending sign-out; if none was started, clearing undefined has no effect.
  useEffect(() => () => clearTimeout(signOut.current), []);

  async function UpdatePassword() {
    // Read at submit rather than at mount, so the check uses the record as it is now. Without one,
    // landing opens and nothing is sent.
    const user = requireUser('landing');
    if (!user) return;
    const old = oldPass.current!.value;
    const next = newPass.current!.value;
    const again = confirm.current!.value;
    if (old === '') return frame.errorBanner('Enter old password');
    // A record without a stored digest can never match.
    if (typeof user.Password !== 'string' || sha256Hex(old) !== user.Password) return frame.errorBanner('Old password not matched');
    // Tested before the comparison below, because two empty fields would match each other.
    if (next === '') return frame.errorBanner('Enter new password details');
    if (again !== next) return frame.errorBanner('Confirm password not matched');
    setBusy(true);
    let reply: unknown;
    try {
      // The third argument is the old password as typed, not its digest; the second equals the new
      // password after the check above.
      reply = await postUpdatePassword(userId(user), again, old);
    } catch {
      if (!frame.alive()) return;
      setBusy(false);
      frame.errorBanner(NETWORK_MESSAGE);
      return;
    }
    if (!frame.alive()) return;
    const message = text(asRecord(reply)?.Message);
    if (statusTrue(reply)) {
      frame.successBanner(message);
      // The banner hides itself after the same 1500 ms.
      signOut.current = setTimeout(logout, BANNER_MS);
      // busy stays true through the 1500 ms wait, so the form cannot be sent again before the
      // sign-out.
      return;
    }
    // The fields keep their text, so the player can correct and resend.
    setBusy(false);
    frame.errorBanner(message);
  }

  return (
    <Page frame={frame} title="Reset Password" footer class="accounts resetpassword">
      <SubmitForm onSubmit={UpdatePassword}>
        <div class="form-group">
          <label for="old-password">Old Password</label>
          <input id="old-password" ref={oldPass} type="text" autoComplete="current-password" placeholder="Enter old password" />
        </div>
        <div class="form-group">
          <label for="new-password">New Password</label>
          <input id="new-password" ref={newPass} type="password" autoComplete="new-password" placeholder="Enter new password" />
        </div>
        <div class="form-group">
          <label for="confirm-password">Confirm Password</label>
          <input id="confirm-password" ref={confirm} type="text" autoComplete="off" placeholder="Confirm password" />
        </div>
        <button type="submit" class="btn-primary" disabled={busy}>
          {busy ? 'Processing...' : 'Submit'}
        </button>
      </SubmitForm>
    </Page>
  );
}
