import crypto from 'node:crypto';
import type { Queries } from '../db/database.js';
import { putFile, removeFile, sha256Hex } from '../db/files.js';
import { forUpdate } from '../db/store.js';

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

type ImageExt = 'png' | 'jpg' | 'gif' | 'webp';

const IMAGE_KINDS: ReadonlyArray<{ ext: ImageExt; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/**
 * The picture kind by its first bytes, or null. SVG is not accepted from outside: it is a
 * document that can carry script, and media are served from the app's own origin.
 */
function imageKind(bytes: Buffer): ImageExt | null {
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

/** A media name: a plain file name, as the media route and the data folder's copy took them. */
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

// The media route answers with the type of the name's extension, so a name must carry the content's.
const NAME_EXTENSIONS: Record<ImageExt, string[]> = { png: ['png'], jpg: ['jpg', 'jpeg'], gif: ['gif'], webp: ['webp'] };

export class MediaError extends Error {}

export interface AddedMedia {
  name: string;
  outcome: 'added' | 'replaced' | 'unchanged';
}

/**
 * Keeps a picture as a public media file under a name (default: one of its hash and kind), in one
 * transaction. A name already kept is refused unless replace; the same picture again changes nothing.
 */
export async function addMedia(db: Queries, bytes: Buffer, opts: { name?: string; replace?: boolean }, at: number): Promise<AddedMedia> {
  const ext = imageKind(bytes);
  if (!ext) throw new MediaError('the file is not a PNG, JPEG, GIF or WebP picture');
  const sha = sha256Hex(bytes);
  const name = opts.name ?? `media-${sha.slice(0, 16)}.${ext}`;
  if (!MEDIA_NAME.test(name)) {
    throw new MediaError(
      `"${name}" is not a plain file name (letters, digits, ".", "_" and "-", starting with a letter or digit, at most 200 characters)`,
    );
  }
  const allowed = NAME_EXTENSIONS[ext];
  if (!allowed.includes(/\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '')) {
    throw new MediaError(`this picture is ${ext.toUpperCase()}: its name must end in ${allowed.map((e) => `.${e}`).join(' or ')}`);
  }
  return db.tx(async (t) => {
    // The same lock the service's own pictures take, so a name is checked and written by one at a time.
    await t.lock(`file-name:${name}`);
    const held = await t.get<{ kind: string; sha256: string }>(`SELECT kind, sha256 FROM files WHERE name = ?${forUpdate(t)}`, name);
    if (held) {
      if (held.kind !== 'media') throw new MediaError(`"${name}" is taken by a file that is not a media file`);
      if (held.sha256 === sha) return { name, outcome: 'unchanged' };
      if (!opts.replace) throw new MediaError(`a media file "${name}" exists already; give --replace to put this picture in its place`);
      await removeFile(t, name);
    }
    await putFile(t, name, 'media', bytes, at);
    return { name, outcome: held ? 'replaced' : 'added' };
  });
}

/** Removes a media file, refused while a banner or an operator setting names it. One transaction. */
export async function removeMedia(db: Queries, name: string): Promise<void> {
  await db.tx(async (t) => {
    await t.lock(`file-name:${name}`);
    if ((await t.value<string>(`SELECT kind FROM files WHERE name = ?${forUpdate(t)}`, name)) !== 'media') {
      throw new MediaError(`no media file "${name}"`);
    }
    // Banner names are ours and new each time, so none can come to name this file meanwhile.
    const banner = await t.value<number>('SELECT id FROM banners WHERE file_name = ? ORDER BY id LIMIT 1', name);
    if (banner !== undefined) throw new MediaError(`banner ${banner} shows "${name}"; remove-banner ${banner} removes both`);
    // Every settings row locked: a change to one waits until this removal is done.
    const settings = await t.all<{ name: string; value: string }>(`SELECT name, value FROM operator_settings ORDER BY name${forUpdate(t)}`);
    const setting = settings.find((s) => s.value === name);
    if (setting) throw new MediaError(`the operator setting ${setting.name} names "${name}"; set it to another picture first`);
    await removeFile(t, name);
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
