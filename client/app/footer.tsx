/*
 * Draws the bar of main links from a fixed table. Entries that carry a review mark are shown or
 * left out by that mark, the others by their own default, and this is decided again on each
 * render.
 */
import { PageLink } from './router.js';
import { markVisible, type ReviewMark } from './review-flag.js';
import homeIcon from '../assets/icons/home.svg';
import coinIcon from '../assets/icons/coin.svg';
import withdrawIcon from '../assets/icons/withdraw.svg';
import bellIcon from '../assets/icons/bell.svg';
import moreIcon from '../assets/icons/more.svg';

interface Entry {
  label: string;
  page: string;
  icon: string;
  /**
   * When set, markVisible alone decides and shownByDefault is not consulted; Withdraw and
   * Notification are the two such entries.
   */
  mark?: ReviewMark;
  /** Shown before the store-review flag decides otherwise. */
  shownByDefault: boolean;
}

/**
 * The order here is the order on screen. Pages must stay unique because they also serve as the
 * list keys.
 */
const footerEntries: Entry[] = [
  { label: 'Home', page: 'index', icon: homeIcon, shownByDefault: true },
  { label: 'Add Coin', page: 'walletdeposit', icon: coinIcon, shownByDefault: true },
  { label: 'Withdraw', page: 'withdraw_wallet', icon: withdrawIcon, mark: 'playconsol', shownByDefault: false },
  { label: 'Notification', page: 'notification', icon: bellIcon, mark: 'playconsolyes', shownByDefault: true },
  { label: 'More', page: 'account', icon: moreIcon, shownByDefault: true },
];

/** The footer bar (loadfooter). */
export function Footer() {
  return (
    <nav class="footer-bar" aria-label="Main">
      {footerEntries
        .filter((e) => (e.mark ? markVisible(e.mark) : e.shownByDefault))
        .map((e) => (
          <PageLink key={e.page} page={e.page} class="footer-entry">
            <img src={e.icon} alt="" aria-hidden="true" width={24} height={24} />
            <span>{e.label}</span>
          </PageLink>
        ))}
    </nav>
  );
}
