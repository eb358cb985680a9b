import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// The banner rows a fresh data folder starts with. Written out here, not imported, so this
// migration stays as it ran; the pictures are written by the home area when the service starts.
const SEED_BANNERS = [
  { fileName: 'banner-welcome.svg', top: true },
  { fileName: 'banner-add-coins.svg', top: false },
] as const;

// Banners of the home screen and the operator's messages to players.
export const home: Migration[] = [
  {
    id: '003_home',
    ddl: [
      // file_name is always a name we generated; the picture lives in the media folder.
      ddl`CREATE TABLE banners (
        id ${key},
        file_name TEXT NOT NULL UNIQUE,
        top_slider ${int} NOT NULL CHECK (top_slider IN (0, 1)),
        created_at ${int} NOT NULL
      )`,
      // user_id NULL: a message to every player.
      ddl`CREATE TABLE notifications (
        id ${key},
        user_id ${int} REFERENCES users(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX notifications_user ON notifications(user_id, id)',
    ],
    async seed(t) {
      const now = Date.now();
      for (const b of SEED_BANNERS)
        await t.run('INSERT INTO banners (file_name, top_slider, created_at) VALUES (?, ?, ?)', b.fileName, b.top ? 1 : 0, now);
      await t.run(
        'INSERT INTO notifications (user_id, title, description, created_at) VALUES (NULL, ?, ?, ?)',
        'Welcome to Orvanta',
        'Thank you for joining. Try the colour game, and write to us on WhatsApp from Help & Support whenever you need a hand.',
        now,
      );
    },
  },
];
