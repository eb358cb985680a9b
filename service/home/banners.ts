import crypto from 'node:crypto';
import type { AuditChange } from '../audit/audit.js';
import type { Tx } from '../db/store.js';
import { putFile, removeFile } from '../db/files.js';
import { forUpdate } from '../db/store.js';
import type { BannerRow } from './store.js';
import type { CheckedPicture } from './pictures.js';

// The banner changes an operator makes, from the command line or the console: each is one step
// inside the caller's audited transaction and says what it did for the audit log, so both give
// the same entry. The order is one lock's: additions and moves take it, so positions never clash.

export class BannerError extends Error {
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

export type BannerPlace = 'top' | 'offers';
const placeOf = (b: { top_slider: number }): BannerPlace => (b.top_slider !== 0 ? 'top' : 'offers');
const ORDER_LOCK = 'banner-order';

type Change<T> = Promise<{ value: T; audit: AuditChange }>;

/** The ids of a place's banners in their order, locked. */
async function placeOrder(t: Tx, top: number): Promise<Array<{ id: number; position: number }>> {
  const rows = await t.all<{ id: number; position: number }>(
    `SELECT id, position FROM banners WHERE top_slider = ? ORDER BY position, id${forUpdate(t)}`,
    top,
  );
  return rows.map((r) => ({ id: Number(r.id), position: Number(r.position) }));
}

/** Keeps a checked picture under a name of ours and lists it last in its place. */
export async function addBanner(t: Tx, picture: CheckedPicture, place: BannerPlace, at: number): Change<BannerRow> {
  const top = place === 'top' ? 1 : 0;
  const fileName = `banner-${crypto.randomBytes(8).toString('hex')}.${picture.ext}`;
  await t.lock(ORDER_LOCK);
  await putFile(t, fileName, 'media', picture.bytes, at);
  const last = await t.value<number>('SELECT MAX(position) FROM banners');
  const id = (await t.value<number>(
    'INSERT INTO banners (file_name, top_slider, created_at, position) VALUES (?, ?, ?, ?) RETURNING id',
    fileName,
    top,
    at,
    Number(last ?? 0) + 1,
  ))!;
  return {
    value: { id: Number(id), file_name: fileName, top_slider: top },
    audit: { action: 'add-banner', record: `banner:${id}`, before: null, after: { file: fileName, top: top === 1 } },
  };
}

/** Moves a banner one step up (earlier) or down among its place's banners; refused at either end. */
export async function moveBanner(t: Tx, id: number, direction: 'up' | 'down'): Change<BannerPlace> {
  await t.lock(ORDER_LOCK);
  const row = await t.get<{ top_slider: number }>(`SELECT top_slider FROM banners WHERE id = ?${forUpdate(t)}`, id);
  if (!row) throw new BannerError(`no banner ${id}`, true);
  const order = await placeOrder(t, Number(row.top_slider));
  const i = order.findIndex((b) => b.id === id);
  const j = direction === 'up' ? i - 1 : i + 1;
  const [a, b] = [order[i], order[j]];
  if (!a || !b) throw new BannerError(`banner ${id} is ${direction === 'up' ? 'first' : 'last'} in its place already`);
  // Positions are unique under the lock, so swapping them swaps the two.
  await t.run('UPDATE banners SET position = ? WHERE id = ?', b.position, a.id);
  await t.run('UPDATE banners SET position = ? WHERE id = ?', a.position, b.id);
  const after = order.map((x) => x.id);
  [after[i], after[j]] = [b.id, a.id];
  const place = placeOf(row);
  return {
    value: place,
    audit: { action: 'move-banner', record: `banner:${id}`, before: { [place]: order.map((x) => x.id) }, after: { [place]: after } },
  };
}

/** Removes a banner and its picture. */
export async function removeBanner(t: Tx, id: number): Change<undefined> {
  // One statement: of two removals at once, one finds the row and removes its picture.
  const row = await t.get<BannerRow>('DELETE FROM banners WHERE id = ? RETURNING id, file_name, top_slider', id);
  if (!row) throw new BannerError(`no banner ${id}`, true);
  await removeFile(t, row.file_name);
  return {
    value: undefined,
    audit: { action: 'remove-banner', record: `banner:${id}`, before: { file: row.file_name, top: row.top_slider !== 0 }, after: null },
  };
}
