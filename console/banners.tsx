/*
 * Lists the home screen's banners in one table per place and lets admins add, move and remove
 * them. Each change is a call to the service, whose message is handed to the list's `done`; the
 * rows are not reordered or edited locally. A refused move is shown on the page, while adding and
 * removing show their errors inside their own forms. Pictures are fetched one by one through the
 * session and held as blob: addresses, which must be revoked when no longer shown.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleBannerRow } from '../contract/endpoints/console.js';
import { bannerPicture, call } from './api.js';
import { may, session } from './session.js';
import { rowsOf, useAction, useConsoleList } from './list.js';
import { Dialog, Field, Notice } from './ui.js';
import './content.css';

// The home screen's banners, per place in the order the app shows them. Admins add, move and
// remove them through the service's rules (the command line's add-banner, move-banner and
// remove-banner); everyone else sees them.

type Place = ConsoleBannerRow['Place'];
/**
 * Sets the order of the sections and of the choices in the add form. A banner whose Place has no
 * entry here would appear in no section.
 */
const PLACES: Array<[Place, string]> = [
  ['top', 'Top slider'],
  ['offers', 'Offers list'],
];

export function Banners() {
  const { rows, open, setOpen, message, setMessage, close, done } = useConsoleList(async () => rowsOf(await call('ConsoleBanners')), []);
  // The role only decides which controls are drawn; the list itself loads for everyone.
  const admin = may(session(), 'admin');
  const move = async (b: ConsoleBannerRow, Direction: 'up' | 'down') => {
    const r = await call('ConsoleMoveBanner', { BannerId: b.Id, Direction });
    if (r.ok) done(r.reply.Message);
    else setMessage({ text: r.message, error: true });
  };
  return (
    <>
      <h1>Banners</h1>
      <Notice text={message.text} error={message.error} />
      {admin && <AddBanner onDone={done} />}
      {rows === null && <p>Loading…</p>}
      {rows &&
        PLACES.map(([place, label]) => {
          // Filtering keeps the reply's order, so positions count within the place. For rows top,
          // offers, top, the second top banner is numbered 2, not 3.
          const here = rows.filter((b) => b.Place === place);
          // Up is disabled on the first row of the place and Down on its last, so a lone banner
          // has both disabled.
          return (
            <section>
              <h2>{label}</h2>
              {here.length === 0 ? (
                <p>No banners here.</p>
              ) : (
                <table>
                  <caption class="sr-only">{`${label}, in the order the app shows it`}</caption>
                  <thead>
                    <tr>
                      <th scope="col">Order</th>
                      <th scope="col">Picture</th>
                      <th scope="col">Banner</th>
                      <th scope="col">Added</th>
                      {admin && <th scope="col">Change</th>}
                    </tr>
                  </thead>
                  <tbody>
                    {here.map((b, i) => (
                      <tr key={b.Id}>
                        <td>{i + 1}</td>
                        <td>
                          <Thumb id={b.Id} />
                        </td>
                        <td>
                          {b.Id}
                          <br />
                          <code>{b.File}</code>
                        </td>
                        <td>{b.Added}</td>
                        {admin && (
                          <td>
                            <div class="banner-actions">
                              <button
                                type="button"
                                disabled={i === 0}
                                onClick={() => void move(b, 'up')}
                                aria-label={`Move banner ${b.Id} up`}
                              >
                                Up
                              </button>
                              <button
                                type="button"
                                disabled={i === here.length - 1}
                                onClick={() => void move(b, 'down')}
                                aria-label={`Move banner ${b.Id} down`}
                              >
                                Down
                              </button>
                              <button type="button" onClick={() => setOpen(b)} aria-label={`Remove banner ${b.Id}…`}>
                                Remove…
                              </button>
                            </div>
                          </td>
                        )}
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          );
        })}
      {open && <RemoveBanner b={open} onClose={close} onDone={done} />}
    </>
  );
}

/** The banner's picture, fetched with the session (the console's policy takes pictures from blob: addresses). */
function Thumb({ id }: { id: number }) {
  // An empty object means still loading; afterwards either url or error is set.
  const [pic, setPic] = useState<{ url?: string; error?: string }>({});
  useEffect(() => {
    // These two variables are shared by the reply and the cleanup, so that the address is revoked
    // whichever comes first. If the picture arrives first, the cleanup revokes it. If the cleanup
    // runs first, url is still undefined there, and the late reply sees alive as false and revokes
    // the address itself instead of setting state.
    let url: string | undefined;
    let alive = true;
    void bannerPicture(id).then((r) => {
      if (r.ok) {
        url = r.url;
        if (alive) setPic({ url });
        else URL.revokeObjectURL(url);
      } else if (alive) setPic({ error: r.message });
    });
    // Runs on unmount and also before the effect starts again for another id.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [id]);
  if (pic.url) return <img class="banner-thumb" src={pic.url} alt={`Picture of banner ${id}`} />;
  return <span>{pic.error ?? 'Loading…'}</span>;
}

/** Reads a chosen file as Base64, the form the service takes it in. */
function base64Of(file: File): Promise<string> {
  // FileReader reports through events, so they are wrapped in a promise that the caller can await.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // A data URL looks like data:image/png;base64,AAAA, and cutting through the first comma
      // leaves AAAA. Without a comma indexOf gives -1, so the slice starts at 0 and keeps the
      // whole string.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    // This text is not shown: the form turns any rejection into its own message.
    reader.onerror = () => reject(new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function AddBanner({ onDone }: { onDone: (text: string) => void }) {
  const [file, setFile] = useState<File | null>(null);
  const [place, setPlace] = useState<Place>('offers');
  // Serves as the form's key. Raising it after a success makes Preact build the form anew, which
  // empties the file input; clearing `file` alone would leave the old file name on display. The
  // chosen place is held in this component's state, so it survives.
  const [form, setForm] = useState(0);
  const { busy, error, run } = useAction();
  const submit = (e: Event) => {
    e.preventDefault();
    if (!file) return;
    void run(
      async () => {
        // A failed read becomes null and then a refusal with a message, so `run` gets the same
        // kind of result as from a refused call and nothing is sent.
        const picture = await base64Of(file).catch(() => null);
        if (picture === null) return { ok: false as const, message: 'The chosen file could not be read' };
        return call('ConsoleAddBanner', { Picture: picture, Place: place });
      },
      (text) => {
        setFile(null);
        setForm((n) => n + 1);
        onDone(text);
      },
    );
  };
  return (
    <form key={form} class="banner-form" onSubmit={submit} aria-labelledby="add-banner">
      <h2 id="add-banner">Add a banner</h2>
      <div class="field">
        <label for="banner-file">Picture (PNG, JPEG, GIF or WebP, at most 2 MB)</label>
        <input
          id="banner-file"
          type="file"
          accept="image/png,image/jpeg,image/gif,image/webp"
          required
          onChange={(e) => setFile((e.target as HTMLInputElement).files?.[0] ?? null)}
        />
      </div>
      <div class="field">
        <label for="banner-place">Where the app shows it (last in that place)</label>
        <select id="banner-place" value={place} onChange={(e) => setPlace((e.target as HTMLSelectElement).value as Place)}>
          {PLACES.map(([p, label]) => (
            <option value={p}>{label}</option>
          ))}
        </select>
      </div>
      <Notice text={error} error />
      <button type="submit" disabled={busy || !file}>
        {busy ? 'Adding…' : 'Add the banner'}
      </button>
    </form>
  );
}

function RemoveBanner({ b, onClose, onDone }: { b: ConsoleBannerRow; onClose: () => void; onDone: (text: string) => void }) {
  // May stay empty: the field is not required, and `call` drops empty values, so the service then
  // receives only BannerId.
  const [reason, setReason] = useState('');
  const { busy, error, run } = useAction();
  // In the submit handler preventDefault comes first in the comma expression; without it the
  // browser would submit the form itself and load the page again.
  return (
    <Dialog title={`Remove banner ${b.Id}`} onClose={onClose}>
      <form onSubmit={(e) => (e.preventDefault(), void run(() => call('ConsoleRemoveBanner', { BannerId: b.Id, Reason: reason }), onDone))}>
        <p>The app stops showing it and its picture is removed from the service.</p>
        <Thumb id={b.Id} />
        <Field id="reason" label="Reason (kept in the audit log)" value={reason} onInput={setReason} required={false} />
        <Notice text={error} error />
        <div class="actions">
          <button type="submit" disabled={busy}>
            Remove
          </button>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </Dialog>
  );
}
