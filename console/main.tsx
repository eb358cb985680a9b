/*
 * Mounts the console and chooses what to draw from the path and the session: enrolment, sign-in,
 * or the navigation with one page below it. The session is read on each draw and is not component
 * state, so signing in or being signed out has to force a redraw through a counter. PAGES feeds
 * both the navigation and the choice of page, so a new entry there gets its link and its route
 * together.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { call, whenSignedOut } from './api.js';
import { Audit } from './audit.js';
import { Deposits } from './deposits.js';
import { Enrol } from './enrol.js';
import { go, usePath } from './router.js';
import { keepSession, session } from './session.js';
import { SignIn } from './sign-in.js';
import { FourEyes } from './four-eyes.js';
import { Withdrawals } from './withdrawals.js';
import { Players } from './players.js';
import { Today } from './today.js';
import { SettingsPage } from './settings.js';
import { Notify } from './notify.js';
import { Reconciliation } from './reconciliation.js';
import { Banners } from './banners.js';
import './console.css';

/**
 * Named apart from the list because it is also the fallback for a path that matches no page.
 */
const TODAY = { path: '/today', label: 'Today', page: Today };
const PAGES = [
  TODAY,
  { path: '/deposits', label: 'Deposits', page: Deposits },
  { path: '/withdrawals', label: 'Withdrawals', page: Withdrawals },
  { path: '/players', label: 'Players', page: Players },
  { path: '/notify', label: 'Notifications', page: Notify },
  { path: '/settings', label: 'Settings', page: SettingsPage },
  { path: '/banners', label: 'Banners', page: Banners },
  { path: '/reconciliation', label: 'Reconciliation', page: Reconciliation },
  { path: '/audit', label: 'Audit log', page: Audit },
  { path: '/four-eyes', label: 'Four-eyes', page: FourEyes },
];

function App() {
  const path = usePath();
  const [, redraw] = useState(0);
  // Both steps matter: the redraw makes App read the session again, and the move puts the sign-in
  // path in place. What whenSignedOut returns becomes the effect's cleanup.
  useEffect(() => whenSignedOut(() => (redraw((n) => n + 1), go('/signin'))), []);
  const s = session();
  // Tested before the session, so enrolment opens for someone who isn't signed in.
  if (path === '/enrol') return <Enrol />;
  if (!s || path === '/signin') return <SignIn onSignedIn={() => redraw((n) => n + 1)} />;
  const current = PAGES.find((p) => p.path === path) ?? TODAY;
  const Page = current.page;
  const signOut = async () => {
    await call('ConsoleSignOut');
    // Dropped only after the sign-out call has been answered. The answer itself isn't looked at,
    // so a refusal still ends the session here.
    keepSession(null);
    go('/signin');
  };
  return (
    <>
      <header>
        <nav aria-label="Console">
          {PAGES.map((p) => (
            <a
              href={p.path}
              aria-current={p === current ? 'page' : undefined}
              onClick={(e) => {
                // Keeps the browser from following the link and loading the document anew; the
                // router changes the path instead.
                e.preventDefault();
                go(p.path);
              }}
            >
              {p.label}
            </a>
          ))}
        </nav>
        <span class="who">
          {s.name} ({s.role})
        </span>
        <button type="button" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      <main key={current.path}>
        <Page />
      </main>
    </>
  );
}

render(<App />, document.getElementById('console')!);
