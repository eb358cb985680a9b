/*
 * Supplies the two inputs for choosing a password to a form that reads them through the refs it
 * passes in; nothing here compares the values.
 */
import type { Ref } from 'preact';

/** "Password *" and "Confirm Password *", both masked, for choosing a new password. */
export function NewPasswordFields({ password, confirm }: { password: Ref<HTMLInputElement>; confirm: Ref<HTMLInputElement> }) {
  // The new-password hint tells the browser not to fill in a saved password.
  return (
    <>
      <div class="form-group">
        <label for="password">Password *</label>
        <input id="password" ref={password} type="password" autoComplete="new-password" placeholder="******" />
      </div>
      <div class="form-group">
        <label for="confirm-password">Confirm Password *</label>
        <input id="confirm-password" ref={confirm} type="password" autoComplete="new-password" placeholder="******" />
      </div>
    </>
  );
}
