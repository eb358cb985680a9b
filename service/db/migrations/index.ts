/*
 * Joins the migrations into one list whose order matters. The player notes migration references
 * the operators table and puts triggers on the audit log, so it has to follow the console's.
 */
import type { Migration } from './types.js';
import { core } from './001_core.js';
import { accounts } from './002_accounts.js';
import { home } from './003_home.js';
import { color } from './004_color.js';
import { cards } from './005_cards.js';
import { wallet } from './006_wallet.js';
import { payouts } from './007_payouts.js';
import { trust } from './008_trust.js';
import { sharedState } from './009_shared_state.js';
import { homeGames } from './010_home_games.js';
import { depositHolds } from './011_deposit_holds.js';
import { files } from './012_files.js';
import { push } from './013_push.js';
import { consoleTables } from './013_console.js';
import { playerNotes } from './014_player_notes.js';
import { bannerOrder } from './015_banner_order.js';
import { settlementIndexes } from './015_settlement_indexes.js';

/**
 * New migrations go at the end: the schema test takes the first entries, as many as were released,
 * and expects exactly the released ids in that order.
 */
export const migrations: Migration[] = [
  ...core,
  ...accounts,
  ...home,
  ...color,
  ...cards,
  ...wallet,
  ...payouts,
  ...trust,
  ...sharedState,
  ...homeGames,
  ...depositHolds,
  ...files,
  ...push,
  ...consoleTables,
  ...playerNotes,
  ...bannerOrder,
  ...settlementIndexes,
];
