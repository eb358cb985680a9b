import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { bytes, ddl, int } from './ddl.js';
import type { Migration } from './types.js';

// Uploaded files move into the database: bytes once per content, keyed by their SHA-256, and the
// names of ours that point at them (banner pictures under the media prefix, payment screenshots
// never served). The files a data folder holds are copied in; the folder is left as it was.
// Written out here, not imported, so this migration stays as it ran.

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function regularFile(file: string): Buffer | null {
  try {
    return fs.statSync(file).isFile() ? fs.readFileSync(file) : null;
  } catch {
    return null;
  }
}

export const files: Migration[] = [
  {
    id: '012_files',
    ddl: [
      ddl`CREATE TABLE file_blobs (
        sha256 TEXT PRIMARY KEY,
        bytes ${bytes} NOT NULL,
        size ${int} NOT NULL,
        created_at ${int} NOT NULL
      )`,
      // kind media: served under /UploadsFiles/<name>; proof: a payment screenshot, only for the operator.
      ddl`CREATE TABLE files (
        name TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('media', 'proof')),
        sha256 TEXT NOT NULL REFERENCES file_blobs(sha256),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX files_sha256 ON files(sha256)',
    ],
    async seed(t, { dataDir }) {
      if (!dataDir) return;
      const now = Date.now();
      const put = async (name: string, kind: 'media' | 'proof', bytes: Buffer) => {
        const sha = crypto.createHash('sha256').update(bytes).digest('hex');
        await t.run(
          'INSERT INTO file_blobs (sha256, bytes, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (sha256) DO NOTHING',
          sha,
          bytes,
          bytes.length,
          now,
        );
        await t.run(
          'INSERT INTO files (name, kind, sha256, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
          name,
          kind,
          sha,
          now,
        );
      };
      const media = path.join(dataDir, 'UploadsFiles');
      let names: string[] = [];
      try {
        names = fs.readdirSync(media).sort();
      } catch {
        // no media folder: nothing to move
      }
      for (const name of names) {
        if (!SAFE_NAME.test(name)) continue;
        const bytes = regularFile(path.join(media, name));
        if (bytes) await put(name, 'media', bytes);
      }
      // Only the screenshots a deposit names: anything else in that folder was a crash's leftover.
      const proofs = path.join(dataDir, 'private', 'proofs');
      for (const name of await t.values<string>('SELECT proof_file FROM deposits WHERE proof_file IS NOT NULL ORDER BY id')) {
        if (!SAFE_NAME.test(name)) continue;
        const bytes = regularFile(path.join(proofs, name));
        if (bytes) await put(name, 'proof', bytes);
      }
    },
  },
];
