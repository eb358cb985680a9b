import { describe, expect, it } from 'vitest';
import { openTestStore } from '../../test-store.js';
import { homeGames } from './010_home_games.js';

// The demo home screen: a fresh data folder opens the card games from home; a database that
// already has players when this step arrives keeps its home screen as it was.
describe('card games on the home screen', () => {
  it('is on in a fresh data folder, and left alone where players exist', async () => {
    const t = await openTestStore();
    try {
      const setting = () => t.store.value("SELECT value FROM client_settings WHERE name = 'CardGamesOnHome'");
      expect(await setting()).toBe('1');

      await t.store.run('DELETE FROM client_settings');
      await t.store.run(
        "INSERT INTO users (name, mobile, password_hash, self_referral_code, created_at) VALUES ('Asha', '9876543210', 'x', 'R1', 0)",
      );
      const seed = homeGames[0]?.seed;
      if (seed === undefined) throw new Error('the home games step seeds nothing');
      await t.store.tx((tx) => seed(tx, { dataDir: null }));
      expect(await setting()).toBeUndefined();
    } finally {
      await t.drop();
    }
  });
});
