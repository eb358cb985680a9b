// The rule of which break or self-exclusion is in force, written once for the limits' own reads
// and the session lookup, which carries it to every player's call.

/**
 * The id of the player's pause in force at an instant, as a subquery: an exclusion outranks a
 * break, then the later end wins. `user` is the SQL of the player's id; its parameters follow
 * those of `user`: the instant, twice.
 */
export const pauseInForce = (user: string): string =>
  `SELECT id FROM play_pauses WHERE user_id = ${user} AND starts_at <= ? AND ends_at > ?
   ORDER BY CASE WHEN kind = 'exclusion' THEN 1 ELSE 0 END DESC, ends_at DESC LIMIT 1`;
