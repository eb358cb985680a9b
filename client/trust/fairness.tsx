/*
 * Fetches what was published about one round, verifies it in the browser and shows the verdict. A
 * check starts on mounting when the address names a round, or when the form is submitted. It loads
 * the proof, works out the round's position from its number, runs the verification if the round is
 * settled, and stores proof and verdict together for the outcome section to draw. Refusals and
 * network trouble go to a separate message by the form. The chosen game also drives the returns
 * table at the foot of the page.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../app/frame.js';
import { GameReturns } from '../app/game-returns.js';
import { getParameterByName } from '../app/params.js';
import { FAIRNESS_GAMES, isFairnessGame, roundPosition, type FairnessGame } from '../../contract/fairness.js';
import { verifyRound, type Verdict } from '../../contract/results.js';
import { loadRoundProof, type RoundProof } from './api.js';
import './trust.css';
import { NETWORK_MESSAGE } from '../app/messages.js';

export const page = 'fairness';

/**
 * Keyed by the FairnessGame type, so a game added there without a label here fails the type check.
 */
const GAME_NAMES: Record<FairnessGame, string> = {
  Parity: 'Colour: Parity',
  Sapre: 'Colour: Sapre',
  Bcone: 'Colour: Bcone',
  Emerd: 'Colour: Emerd',
  DragonTiger: 'Dragon Tiger',
  AndarBahar: 'Andar Bahar',
  ChidiKabutar: 'Chidi-Kabutar',
};

interface Checked {
  proof: RoundProof;
  /**
   * Null when nothing was verified: the round is not settled, or its number gives no position for
   * the game.
   */
  verdict: Verdict | null;
}

/** Checks a round's result on the device from what the service published about it. */
export default function Fairness() {
  const frame = useFrame();
  const fromQuery = getParameterByName('game') ?? '';
  // A missing or unknown game in the address falls back to Parity, so the state holds a game the
  // list can show.
  const [game, setGame] = useState<FairnessGame>(isFairnessGame(fromQuery) ? fromQuery : 'Parity');
  const [round, setRound] = useState(getParameterByName('round') ?? '');
  const [busy, setBusy] = useState(false);
  const [checked, setChecked] = useState<Checked | null>(null);
  const [refusal, setRefusal] = useState('');

  // g and r keep the values the check began with. If the player edits the form while the request
  // runs, the answer is still verified against the round that was asked for.
  async function check(g = game, r = round) {
    if (r.trim() === '') {
      setRefusal('Enter the round (period) number to check');
      return;
    }
    setBusy(true);
    setRefusal('');
    // The old outcome goes before the request starts, so a verdict on one round is not left
    // standing beside the number of another while the reply is awaited.
    setChecked(null);
    const reply = await loadRoundProof(g, r.trim());
    // The screen may be gone by the time the reply comes; nothing is stored then.
    if (!frame.alive()) return;
    setBusy(false);
    // This test comes first because a failed result has neither ok nor message to read.
    if ('failed' in reply) setRefusal(NETWORK_MESSAGE);
    else if (!reply.ok) setRefusal(reply.message);
    else {
      const p = reply.data;
      // The round's place in its day comes from its own number, not from the service's word.
      const pos = roundPosition(g, r.trim());
      // The spread comes first so that the requested game, round and derived position replace the
      // service's own. A valid proof of some other round thus fails here. For Parity round
      // 20261222361 the position used is 360, whatever Position the reply held.
      const verdict = p.settled && pos ? verifyRound({ ...p, game: g, round: r.trim(), position: pos.position }) : null;
      // The position shown follows the derived one too; the service's figure is used only when the
      // number yields none.
      setChecked({ proof: { ...p, position: pos?.position ?? p.position }, verdict });
    }
  }

  useEffect(() => {
    // The empty dependency list makes this run once, with the round from the address. Typing in
    // the field later sends nothing until the form is submitted.
    if (round !== '') void check();
  }, []);

  return (
    <Page frame={frame} title="Fairness" footer class="trust">
      <section class="trust-card" aria-labelledby="fair-how">
        <h2 id="fair-how">Check a result</h2>
        <p class="trust-note">
          Each round's result is drawn from a secret seed fixed before the day starts. Its commitment (the SHA-256 of the seed) is public
          before bets open; the seed is published once the round is settled. This screen checks them here, on your phone.
        </p>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the check.
            e.preventDefault();
            void check();
          }}
        >
          <div class="form-group">
            <label for="fair-game">Game</label>
            <select id="fair-game" value={game} onInput={(e) => setGame(e.currentTarget.value as FairnessGame)}>
              {FAIRNESS_GAMES.map((g) => (
                <option key={g} value={g}>
                  {GAME_NAMES[g]}
                </option>
              ))}
            </select>
          </div>
          <div class="form-group">
            <label for="fair-round">Round (period) number</label>
            <input
              id="fair-round"
              inputMode="numeric"
              autoComplete="off"
              maxLength={12}
              value={round}
              onInput={(e) => setRound(e.currentTarget.value)}
            />
          </div>
          <button type="submit" class="btn-primary" disabled={busy}>
            {busy ? 'Please Wait...' : 'Verify'}
          </button>
        </form>
        {refusal && (
          <p class="trust-pause" role="alert">
            {refusal}
          </p>
        )}
      </section>

      {checked && <Outcome checked={checked} />}

      <section class="trust-card">
        <GameReturns game={game} link={false} />
      </section>
    </Page>
  );
}

/**
 * A null verdict gives the neutral heading and leaves out the seed, hash and result rows, since
 * nothing has been compared. Otherwise the heading follows v.matches alone, while each row shows
 * its own check, so a mismatch can be traced to the commitment, the chain or the result. With
 * v.committed false the commitment row explains the gap instead of reporting a match. Positions
 * count from 0, so 360 is shown as number 361 of its day.
 */
function Outcome({ checked: { proof: p, verdict: v } }: { checked: Checked }) {
  const yes = (ok: boolean) => (ok ? 'matches' : 'does not match');
  return (
    <section class="trust-card fair-outcome" aria-labelledby="fair-verdict" aria-live="polite">
      <h2 id="fair-verdict" class={v ? (v.matches ? 'fair-ok' : 'fair-bad') : ''}>
        {v ? (v.matches ? 'Round verified: everything matches' : 'Warning: this round does not match') : 'Not settled yet'}
      </h2>
      {!v && (
        <p class="trust-note">
          {p.commitment
            ? 'The seed is published once the round is settled. Keep the commitment: it cannot change.'
            : 'The commitment is published when the round opens for bets.'}
        </p>
      )}
      <dl class="fair-values">
        <dt>Round</dt>
        <dd>
          {p.round}, number {p.position + 1} of its day
        </dd>
        <dt>Commitment</dt>
        <dd class="hex">{p.commitment || 'Not public yet'}</dd>
        {v && (
          <>
            <dt>Seed</dt>
            <dd class="hex">{p.seed}</dd>
            <dt>SHA-256 of the seed against the commitment</dt>
            <dd>{v.committed ? yes(v.commitment) : 'no commitment was published: the round before it was never played'}</dd>
            <dt>Chain link to the day's anchor</dt>
            <dd>
              {yes(v.chain)} (anchor <span class="hex">{p.anchor}</span>)
            </dd>
            <dt>Result published</dt>
            <dd>{p.result}</dd>
            <dt>Result recomputed on this phone</dt>
            <dd>
              {v.recomputed || 'none'} ({yes(v.result)})
            </dd>
            <dt>Settled</dt>
            <dd>{p.settledAt}</dd>
          </>
        )}
      </dl>
    </section>
  );
}
