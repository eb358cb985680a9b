import crypto from 'node:crypto';
import type { Queries, Tx } from './store.js';

// Uploaded files (banner pictures, payment screenshots) live in the database, so instances share
// nothing on disk and a backup of the database holds them. The bytes are kept once per content
// (file_blobs, keyed by SHA-256); a name of ours points at them (files). Callers write a file in
// the transaction of the row that names it, so neither is ever kept without the other.

/** media: served publicly under the media prefix; proof: a payment screenshot, never served. */
export type FileKind = 'media' | 'proof';

export const sha256Hex = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

// Additions and removals of one content wait for each other, so a removal never takes bytes a
// name is being pointed at meanwhile (PostgreSQL; SQLite's write lock orders them anyway).
const contentLock = (t: Tx, sha: string) => t.lock(`file:${sha}`);

/** Keeps bytes under a name. Inside a transaction (the names' rows are written beside it). */
export async function putFile(q: Tx, name: string, kind: FileKind, bytes: Buffer, at: number): Promise<void> {
  const sha = sha256Hex(bytes);
  await contentLock(q, sha);
  await q.run(
    'INSERT INTO file_blobs (sha256, bytes, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (sha256) DO NOTHING',
    sha,
    bytes,
    bytes.length,
    at,
  );
  await q.run('INSERT INTO files (name, kind, sha256, created_at) VALUES (?, ?, ?, ?)', name, kind, sha, at);
}

/** Keeps bytes under a name unless the name is taken already (the pictures the service draws itself). */
export async function putFileOnce(q: Tx, name: string, kind: FileKind, bytes: Buffer, at: number): Promise<boolean> {
  // Instances starting together each offer the same picture: one keeps it.
  await q.lock(`file-name:${name}`);
  if (await q.value('SELECT 1 FROM files WHERE name = ?', name)) return false;
  await putFile(q, name, kind, bytes, at);
  return true;
}

export interface StoredFile {
  bytes: Buffer;
  sha256: string;
  created_at: number;
}

/** The file of that name and kind, or undefined. */
export async function readFile(q: Queries, name: string, kind: FileKind): Promise<StoredFile | undefined> {
  const row = await q.get<StoredFile>(
    'SELECT b.bytes, f.sha256, f.created_at FROM files f JOIN file_blobs b ON b.sha256 = f.sha256 WHERE f.name = ? AND f.kind = ?',
    name,
    kind,
  );
  return row && { ...row, bytes: Buffer.from(row.bytes) };
}

/** Forgets a name, and its bytes once no other name points at them. Inside a transaction. */
export async function removeFile(q: Tx, name: string): Promise<void> {
  const sha = await q.value<string>('SELECT sha256 FROM files WHERE name = ?', name);
  if (sha === undefined) return;
  await contentLock(q, sha);
  await q.run('DELETE FROM files WHERE name = ?', name);
  await q.run('DELETE FROM file_blobs WHERE sha256 = ? AND NOT EXISTS (SELECT 1 FROM files WHERE sha256 = ?)', sha, sha);
}
