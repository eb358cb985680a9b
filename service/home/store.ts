import type { Queries } from '../db/database.js';
import { putFile, removeFile, sha256Hex } from '../db/files.js';
import { forUpdate } from '../db/store.js';
import type { CheckedPicture, ImageExt } from './pictures.js';

// Banners and notifications: the rows, and the banner pictures (kept in the database, served
// under the media prefix).

export interface BannerRow {
  id: number;
  file_name: string;
  top_slider: number;
}

/** Banners in the order the app shows them (each place keeps its own order; additions and moves: `banners.ts`). */
export async function listBanners(db: Queries): Promise<Array<BannerRow & { created_at: number }>> {
  return db.all<BannerRow & { created_at: number }>('SELECT id, file_name, top_slider, created_at FROM banners ORDER BY position, id');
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
export async function addMedia(
  db: Queries,
  picture: CheckedPicture,
  opts: { name?: string; replace?: boolean },
  at: number,
): Promise<AddedMedia> {
  const { bytes, ext } = picture;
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
