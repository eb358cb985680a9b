import type { Migration } from './types.js';

// A fresh data folder is a demo: its home screen opens every card game in one tap. A database that
// already holds players keeps the home screen it had; the operator decides with set-client-setting.
export const homeGames: Migration[] = [
  {
    id: '010_home_games',
    ddl: [],
    async seed(t) {
      if (await t.value('SELECT 1 FROM users LIMIT 1')) return;
      await t.run('INSERT INTO client_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', 'CardGamesOnHome', '1');
    },
  },
];
