/*
 * Draws a message list whose data source is supplied by the caller through `load`. The rows have
 * three states: null draws an empty area, an empty array draws the notice, and a filled array
 * draws one article per row.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../app/frame.js';
import type { MessageRow } from './api.js';
import './home.css';
import emptyPicture from '../assets/home/empty.svg';

/** The layout `notification` and `accountlog` share: heading "Notifications", one list, the footer. */
export function MessageListScreen({ load }: { load: (onRows: (rows: MessageRow[]) => void, alive: () => boolean) => void }) {
  const frame = useFrame();
  // null: nothing arrived yet, the list area stays empty.
  const [rows, setRows] = useState<MessageRow[] | null>(null);
  // Runs once per mount, so a later change of `load` is not picked up. If `load` never calls back,
  // `rows` stays null and no notice appears.
  useEffect(() => load(setRows, frame.alive), []);
  return (
    <Page frame={frame} title="Notifications" footer class="messages">
      <div class="message-list" aria-live="polite">
        {rows !== null && rows.length === 0 && (
          <div class="empty-notice">
            <img src={emptyPicture} alt="" width={160} height={120} />
            <p>You don't have any notification</p>
          </div>
        )}
        {rows?.map((r, i) => (
          <article class="message-row" key={i}>
            <h2>{r.Title}</h2>
            <p>{r.Description}</p>
            <small>{r.Date}</small>
          </article>
        ))}
      </div>
    </Page>
  );
}
