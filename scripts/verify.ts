/*
 * Turns the arguments into a game and round, asks the service's FairnessRound endpoint for that
 * round, and gives the published values to verifyRound, whose verdict sets the final status. Each
 * step that fails writes to err and returns before the next runs. The verify function returns its
 * status instead of exiting, so a caller can pass its own writers and fetch.
 */
import { isFairnessGame, FAIRNESS_GAMES, roundPosition } from '../contract/fairness.js';
import { verifyRound } from '../contract/results.js';

// Checks a settled round from the command line against any service that publishes rounds:
//   npm run verify -- <game> <round> [--service http://127.0.0.1:8080/]
// Exit 0: everything matches; 1: something does not; 2: bad input, not settled or no answer.

type Out = (s: string) => void;

export async function verify(args: string[], out: Out, err: Out, fetchImpl: typeof fetch = fetch): Promise<number> {
  const at = args.indexOf('--service');
  const base = at >= 0 ? args[at + 1] : (process.env.QUILLFARE_SERVICE ?? 'http://127.0.0.1:8080/');
  // The option may stand anywhere: with "--service URL g 5" at is 0, and cutting two entries
  // leaves g and 5. When --service comes last, base is undefined and the usage text follows.
  const [game, round, ...rest] = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  if (!game || !round || rest.length || !base) {
    err(`Usage: npm run verify -- <game> <round> [--service <address>]\nGames: ${FAIRNESS_GAMES.join(', ')}`);
    return 2;
  }
  if (!isFairnessGame(game)) {
    err(`Unknown game "${game}". Games: ${FAIRNESS_GAMES.join(', ')}`);
    return 2;
  }
  const pos = roundPosition(game, round);
  if (!pos) {
    err(`"${round}" is not a round number of ${game}`);
    return 2;
  }
  let reply: Record<string, unknown>;
  try {
    const url = new URL('api/app/FairnessRound', base.endsWith('/') ? base : `${base}/`);
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Game: game, Round: round }).toString(),
    });
    reply = (await res.json()) as Record<string, unknown>;
  } catch (e) {
    // An address that does not parse and a body that is not JSON end here too, not just a failed
    // connection.
    err(`No answer from ${base}: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  const d = (reply.Data ?? {}) as Record<string, unknown>;
  if (reply.Status !== true) {
    err(typeof reply.Message === 'string' ? reply.Message : 'The service refused');
    return 2;
  }
  // A missing or non-string field becomes empty text, both in the printout and in what verifyRound
  // receives.
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  out(`${game} round ${round} (number ${pos.position + 1} of its day)`);
  out(`  anchor      ${s(d.Anchor)}`);
  out(`  commitment  ${s(d.Commitment) || 'not public yet'}`);
  if (d.Settled !== true) {
    out('  not settled yet: the seed is published once the round is settled');
    return 2;
  }
  // The position comes from the round number given, not from the reply.
  const v = verifyRound({
    game,
    round,
    position: pos.position,
    anchor: s(d.Anchor),
    commitment: s(d.Commitment),
    seed: s(d.Seed),
    result: s(d.Result),
  });
  const mark = (ok: boolean) => (ok ? 'matches' : 'DOES NOT MATCH');
  out(`  seed        ${s(d.Seed)}`);
  out(
    `  SHA-256 of the seed against the commitment: ${v.committed ? mark(v.commitment) : 'no commitment was published (the round before it was never played)'}`,
  );
  out(`  chain link to the anchor: ${mark(v.chain)}`);
  out(`  result published:  ${s(d.Result)}`);
  out(`  result recomputed: ${v.recomputed} (${mark(v.result)})`);
  out(v.matches ? 'Everything matches.' : 'This round does not match.');
  return v.matches ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await verify(process.argv.slice(2), console.log, console.error));
}
