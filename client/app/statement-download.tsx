import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { asRecord, dataRecord, statusTrue, text } from './reply.js';
import { post } from './service.js';
import { loginUser, userId } from './stores.js';
import { NETWORK_MESSAGE } from './messages.js';
import './statement-download.css';

// The player's statement: a CSV of every ledger entry, made by the service and handed to the
// player as a file. Mount it once on the wallet history screen.

/** Asks the service for the statement; the file name and text, or the message to show. */
async function fetchStatement(): Promise<{ ok: true; fileName: string; csv: string } | { ok: false; message: string }> {
  const user = loginUser();
  if (!user) return { ok: false, message: 'Please sign in again' };
  try {
    const reply = await post('StatementCsv', [['UserId', userId(user)]]);
    const d = dataRecord(reply);
    const fileName = text(d?.FileName);
    const csv = d?.Csv;
    if (statusTrue(reply) && /^[\w.-]{1,80}\.csv$/.test(fileName) && typeof csv === 'string') return { ok: true, fileName, csv };
    return { ok: false, message: text(asRecord(reply)?.Message) || NETWORK_MESSAGE };
  } catch {
    return { ok: false, message: NETWORK_MESSAGE };
  }
}

export function StatementDownload() {
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  async function download() {
    setBusy(true);
    const r = await fetchStatement();
    if (!live.current) return;
    setBusy(false);
    if (r.ok) platform().files.saveText(r.fileName, 'text/csv', r.csv);
    else void platform().dialogs.alert(r.message, 'Error', 'Ok');
  }
  return (
    <button type="button" class="btn-secondary statement-download" disabled={busy} onClick={() => void download()}>
      {busy ? 'Please Wait...' : 'Download statement (CSV)'}
    </button>
  );
}
