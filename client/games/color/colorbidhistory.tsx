/*
 * Shows the player's own bids for the category named by the `Id` parameter, using the same loader
 * and list as the betting screen.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../../app/frame.js';
import { getParameterByName } from '../../app/params.js';
import { BidList, useBidHistory } from './lists.js';
import { InfoControl } from './colorresult.js';
import { GameRules } from './rules.js';
import './color.css';

/** The player's bids of one category (up to 1000). */
export default function ColorBidHistory() {
  const frame = useFrame();
  const category = getParameterByName('Id') ?? '';
  const [bids, LoadMyBidHistory] = useBidHistory(frame.alive);
  const [rules, setRules] = useState(false);
  // Loads once on mount. The loader returns nothing, so the effect has no clean-up; `frame.alive`
  // is what covers a screen closed early.
  useEffect(() => LoadMyBidHistory(category, 1000), []);
  return (
    <Page frame={frame} class="color-game" title="Color Game" actions={<InfoControl onOpen={() => setRules(true)} />}>
      <section class="color-section">
        <h2 id="myrecordlable">{`${category} Bid History`}</h2>
        <BidList list={bids} />
      </section>
      {rules && <GameRules onClose={() => setRules(false)} />}
    </Page>
  );
}
