/*
 * Shows the colour game's rules as a modal dialog over a backdrop. The rule texts are fixed
 * strings listed in order, followed by the return figures of the game named "Parity". While
 * mounted, the dialog registers as a layer with `onClose` and holds focus on its button;
 * unmounting gives focus back. The button and a click on the bare backdrop both end in `onClose`,
 * so the parent decides when the dialog goes.
 */
import { useEffect, useRef } from 'preact/hooks';
import { GameReturns } from '../../app/game-returns.js';
import { useLayer } from '../../app/layer.js';
import rulesPicture from '../../assets/color/rules.svg';

/**
 * The amounts hang together: a trade of 100 less 5 leaves 95, and 95 × 2 = 190, 95 × 1.5 = 142.5,
 * 95 × 5 = 475, 95 × 9 = 855, so a new fee changes four other lines. Each text is also its list
 * key and must stay unique.
 */
const RULES = [
  '1 issue every 2 minutes: orders are taken in the first 1 minute 30 seconds and the last 30 seconds show the result. The game is open all day, 720 issues a day.',
  'A trade of 100 pays a service fee of 5 and leaves a contract amount of 95 (the fee is 5%).',
  'Join Green: a result of 1, 3, 7 or 9 pays 2 times the contract amount (190 for 95); a result of 5 pays 1.5 times (142.5).',
  'Join Red: a result of 2, 4, 6 or 8 pays 2 times (190); a result of 0 pays 1.5 times (142.5).',
  'Join Violet: a result of 0 or 5 pays 5 times (475).',
  'A number: a result equal to the chosen number pays 9 times (855).',
];

/** The game rules dialog `gamerules`: what the service applies, stated for the player. */
export function GameRules({ onClose }: { onClose: () => void }) {
  const ok = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useLayer(true, onClose, box);
  useEffect(() => {
    // Read before `focus()` moves the focus, or the cleanup would return it to the dialog's own
    // button.
    const previous = document.activeElement as HTMLElement | null;
    ok.current?.focus();
    return () => previous?.focus();
  }, []);
  // Clicks inside the box bubble up to the backdrop with a different `target`, so comparing it
  // with `currentTarget` keeps them from closing the dialog.
  return (
    <div class="dialog-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div id="gamerules" ref={box} class="rules-box" role="dialog" aria-modal="true" aria-labelledby="gamerules-title">
        <img src={rulesPicture} alt="" width={72} height={72} />
        <h2 id="gamerules-title">Game Rules</h2>
        <ul class="rules-list">
          {RULES.map((r) => (
            <li key={r}>
              <span class="rule-flag" aria-hidden="true">
                ⚑
              </span>
              {r}
            </li>
          ))}
        </ul>
        <GameReturns game="Parity" />
        <button type="button" ref={ok} class="btn-primary" onClick={onClose}>
          Okay ! I understand
        </button>
      </div>
    </div>
  );
}
