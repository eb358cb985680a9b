/*
 * Asks the service for the current threshold when the page mounts, puts it in the sentence that
 * explains the rule, and gives admins a form to change it. The figure shown comes only from a
 * ConsoleMe reply, so a successful change loads it again instead of copying what was typed.
 */
import { useEffect, useState } from 'preact/hooks';
import { call } from './api.js';
import { may, session } from './session.js';
import { Field, Notice } from './ui.js';

/** The four-eyes threshold: approvals above it need a second operator. Admins change it. */
export function FourEyes() {
  const [above, setAbove] = useState('');
  const [coins, setCoins] = useState('');
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState({ text: '', error: false });
  const load = async () => {
    const r = await call('ConsoleMe');
    // A failed load says nothing: the figure stays as it was, or as the '…' shown before the first
    // reply.
    if (r.ok) setAbove(r.reply.Data.FourEyesAbove);
  };
  useEffect(() => {
    void load();
  }, []);
  const submit = async (e: Event) => {
    e.preventDefault();
    const r = await call('ConsoleSetFourEyes', { Coins: coins, Reason: reason });
    setMessage({ text: r.ok ? r.reply.Message : r.message, error: !r.ok });
    // A refusal changed nothing, so only its message appears and no reload follows.
    if (r.ok) void load();
  };
  return (
    <>
      <h1>Four-eyes approvals</h1>
      <p>
        A deposit approval or a withdrawal payment above <strong>{above || '…'}</strong> coins needs two different operators: the first
        approves, the second confirms. Rejections need one.
      </p>
      {may(session(), 'admin') && (
        <form onSubmit={(e) => void submit(e)}>
          <Field id="coins" label="New threshold in coins" value={coins} onInput={setCoins} inputMode="numeric" />
          <Field id="reason" label="Reason (kept in the audit log)" value={reason} onInput={setReason} />
          <button type="submit">Set the threshold</button>
        </form>
      )}
      <Notice text={message.text} error={message.error} />
    </>
  );
}
