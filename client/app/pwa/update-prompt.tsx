import { currentPage } from './screens.js';
import { useSignal } from './signal.js';
import { takeUpdate, updateReady } from './worker.js';
import './pwa.css';

/**
 * Screens where a reload would lose something: a round in play, a payment or a form being filled.
 * The prompt waits there and shows on the next other screen.
 */
const KEEP_RUNNING = new Set([
  'color',
  'dragontiger',
  'andarbahar',
  'chidikabutar',
  'walletdeposit',
  'upload',
  'walletdeposit2',
  'withdraw_wallet',
  'addbank',
  'editbank',
  'register',
  'otp',
  'reset',
  'resetpassword',
]);

export function UpdatePrompt() {
  const ready = useSignal(updateReady);
  const page = useSignal(currentPage);
  if (!ready || KEEP_RUNNING.has(page)) return null;
  return (
    <aside class="update-prompt" aria-label="New version">
      <p role="status">A new version is ready</p>
      <button type="button" onClick={() => takeUpdate()}>
        Reload
      </button>
    </aside>
  );
}
