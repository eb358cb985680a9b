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
    sql: `
      -- file_name is always a name we generated; the picture lives in the media folder.
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        file_name TEXT NOT NULL UNIQUE,
        top_slider INTEGER NOT NULL CHECK (top_slider IN (0, 1)),
        created_at INTEGER NOT NULL
      );

      -- user_id NULL: a message to every player.
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, id);
    `,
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
