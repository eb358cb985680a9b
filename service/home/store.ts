import crypto from 'node:crypto';
import type { Queries } from '../db/database.js';
import { putFile, removeFile } from '../db/files.js';

// Banners and notifications: the rows, and the banner pictures (kept in the database, served
// under the media prefix).

export interface BannerRow {
  id: number;
  file_name: string;
  top_slider: number;
}

/** Banners in the order they were added. */
export async function listBanners(db: Queries): Promise<BannerRow[]> {
  return db.all<BannerRow>('SELECT id, file_name, top_slider FROM banners ORDER BY id');
}

const IMAGE_KINDS: ReadonlyArray<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/**
 * The picture kind by its first bytes, or null. SVG is not accepted from outside: it is a
 * document that can carry script, and media are served from the app's own origin.
 */
function imageKind(bytes: Buffer): string | null {
  return IMAGE_KINDS.find((k) => k.test(bytes))?.ext ?? null;
}

export class BannerError extends Error {}

/** Keeps a picture under a name of ours and lists it, in one transaction. */
export async function addBanner(db: Queries, bytes: Buffer, top: boolean, at: number): Promise<BannerRow> {
  const ext = imageKind(bytes);
  if (!ext) throw new BannerError('the file is not a PNG, JPEG, GIF or WebP picture');
  const fileName = `banner-${crypto.randomBytes(8).toString('hex')}.${ext}`;
  return db.tx(async (t) => {
    await putFile(t, fileName, 'media', bytes, at);
    const id = await t.value<number>(
      'INSERT INTO banners (file_name, top_slider, created_at) VALUES (?, ?, ?) RETURNING id',
      fileName,
      top ? 1 : 0,
      at,
    );
    return { id: id!, file_name: fileName, top_slider: top ? 1 : 0 };
  });
}

/** Removes a banner and its picture; false when there is no such banner. */
export async function removeBanner(db: Queries, id: number): Promise<boolean> {
  return db.tx(async (t) => {
    // One statement: of two removals at once, one finds the row and removes its picture.
    const row = await t.get<BannerRow>('DELETE FROM banners WHERE id = ? RETURNING id, file_name, top_slider', id);
    if (!row) return false;
    await removeFile(t, row.file_name);
    return true;
  });
}

export interface MessageRow {
  id: number;
  title: string;
  description: string;
  created_at: number;
}

/** Adds a message for one player, or for every player when userId is null. */
export async function addNotification(db: Queries, userId: number | null, title: string, description: string, at: number): Promise<number> {
  return (await db.value<number>(
    'INSERT INTO notifications (user_id, title, description, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    userId,
    title,
    description,
    at,
  ))!;
}

const LIST_LIMIT = 100;

/** A player's messages and the messages to everyone, newest first. */
export async function notificationsFor(db: Queries, userId: number): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `SELECT id, title, description, created_at FROM notifications
     WHERE user_id = ? OR user_id IS NULL ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
    userId,
  );
}

/** A player's account log, newest first. */
export async function accountLogFor(db: Queries, userId: number): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `SELECT id, title, description, created_at FROM account_log WHERE user_id = ? ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
    userId,
  );
}

export interface ReferralRow {
  id: number;
  name: string;
  mobile: string;
  created_at: number;
}

/** Players who joined with this player's code, newest first. */
export async function referralsOf(db: Queries, userId: number): Promise<ReferralRow[]> {
  return db.all<ReferralRow>('SELECT id, name, mobile, created_at FROM users WHERE referred_by = ? ORDER BY id DESC', userId);
}
