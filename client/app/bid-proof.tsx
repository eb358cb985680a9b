import { PageLink } from './router.js';
import './bid-proof.css';

// The lines a bid entry adds for checking its round: the round's commitment as the service
// published it, and the way to the fairness screen with the game and round filled in.

export function BidProofLines({ game, round, commitment }: { game: string; round: string; commitment: string }) {
  if (commitment === '') return null;
  return (
    <>
      <tr>
        <th scope="row">Commitment</th>
        <td class="bid-commitment">{commitment}</td>
      </tr>
      <tr>
        <th scope="row">Fairness</th>
        <td>
          <PageLink
            page="fairness"
            query={`game=${encodeURIComponent(game)}&round=${encodeURIComponent(round)}`}
            class="text-link bid-verify"
          >
            Verify this round
          </PageLink>
        </td>
      </tr>
    </>
  );
}

/** A bid table's round number as the way to its check (the fairness screen shows its commitment). */
export function RoundCheckLink({ game, round }: { game: string; round: string }) {
  return (
    <PageLink page="fairness" query={`game=${encodeURIComponent(game)}&round=${encodeURIComponent(round)}`} class="round-check">
      {round}
    </PageLink>
  );
}
