/*
 * Shows the long result list for the category named by the `Id` parameter, and provides the rules
 * button that the other colour screens share. The list is loaded once on mount, and its reply also
 * sets the heading and the target of the link.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../../app/frame.js';
import { getParameterByName } from '../../app/params.js';
import { PageLink } from '../../app/router.js';
import { ResultTable, useResultList } from './lists.js';
import { GameRules } from './rules.js';
import './color.css';

/** The long result list of one category (up to 5000 rows); no sign-in needed. */
export default function ColorResult() {
  const frame = useFrame();
  const category = getParameterByName('Id') ?? '';
  const [results, callResult] = useResultList({ label: 'Loading', myLabel: '', showMore: '' }, frame.alive);
  const [rules, setRules] = useState(false);
  useEffect(() => callResult(category, 5000), []);
  // `showMore` starts empty and is filled by the reply, so the link stays disabled until a
  // category has loaded.
  const loaded = results.showMore !== '';
  return (
    <Page frame={frame} class="color-game" title="Color Game" actions={<InfoControl onOpen={() => setRules(true)} />}>
      <section class="color-section">
        <h2 id="mylable">{results.label}</h2>
        <ResultTable rows={results.rows} />
        <PageLink page="colorresult" query={`Id=${encodeURIComponent(results.showMore)}`} disabled={!loaded} class="text-link">
          Show More
        </PageLink>
      </section>
      {rules && <GameRules onClose={() => setRules(false)} />}
    </Page>
  );
}

/**
 * Only reports the tap; the screen that uses it keeps the open state and draws the rules.
 */
export function InfoControl({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" class="info-control" aria-label="Game rules" onClick={onOpen}>
      <span aria-hidden="true">i</span>
    </button>
  );
}
