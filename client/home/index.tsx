/*
 * Draws the start screen for a signed-in player and connects its sound, exit question, banners and
 * balance. A small guard component passes the user record to the inner screen, so the hooks there
 * run only when a user exists. On mount the inner screen waits for `admindata`; the reply supplies
 * the social links, and only then are banners and balance requested, the sound preference applied
 * and the review flag stored. Results land in local state that starts as null, and each part of
 * the page has something to draw until its own result arrives.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { admindata, Page, useFrame } from '../app/frame.js';
import { settings } from '../app/config.js';
import { text } from '../app/reply.js';
import { markVisible } from '../app/review-flag.js';
import { navigate, redirect, reloadScreen, useBackLock } from '../app/router.js';
import { BalanceText } from '../app/balance-text.js';
import { loginUser, persistent, session, type LoginUser } from '../app/stores.js';
import { CheckWalletBalance } from '../app/wallet-balance.js';
import { LoadBanners, type BannerLists } from './api.js';
import { BannerSlider, OffersList } from './slider.js';
import { QuickEntry, socialTargets, type SocialTargets } from './social.js';
import { useTrack } from '../app/track.js';
import { SoundToggle, useSoundPreference } from '../app/sound-toggle.js';
import './home.css';
import logoUrl from '../assets/logo.svg';
import coinIcon from '../assets/icons/coin.svg';
import withdrawIcon from '../assets/icons/withdraw.svg';
import personIcon from '../assets/home/person.svg';
import telegramIcon from '../assets/home/telegram.svg';
import whatsappIcon from '../assets/home/whatsapp.svg';
import instagramIcon from '../assets/home/instagram.svg';
import referIcon from '../assets/home/refer.svg';
import addIcon from '../assets/home/add.svg';
import colorTile from '../assets/home/tile-color.svg';
import dragonTigerTile from '../assets/home/tile-dragontiger.svg';
import andarBaharTile from '../assets/home/tile-andarbahar.svg';
import aviatorTile from '../assets/home/tile-aviator.svg';
import chidiKabutarTile from '../assets/home/tile-chidikabutar.svg';

/** Start screen. Its guard runs before anything else: no signed-in record, straight to `landing`. */
export default function Index() {
  // This component calls no state or effect hooks itself, so returning early cannot upset their
  // order between renders; they all sit in `IndexScreen`.
  const user = loginUser();
  if (!user) {
    // The redirect is put off to a microtask so that navigation does not start in the middle of
    // rendering. Null draws nothing in the meantime.
    queueMicrotask(() => redirect('landing'));
    return null;
  }
  return <IndexScreen user={user} />;
}

/** The store-review flag: "yes" only for the configured review account; an empty setting matches nobody. */
export function reviewFlag(user: LoginUser): 'yes' | 'no' {
  const review = settings().ReviewMobileNo;
  // The match is exact string equality, so the setting must be written in the same format as the
  // user's number: with `9876543210` configured, a record reading `+919876543210` gives "no".
  return review !== '' && text(user.MobileNo) === review ? 'yes' : 'no';
}

const comingSoon = (title: string) => void platform().dialogs.alert('Comming soon', title, 'Ok');
/** With `CardGamesOnHome` on, the card game tiles open their games; otherwise they answer "Comming soon". */
const cardGamesOnHome = () => settings().CardGamesOnHome === '1';
/**
 * Returns a click handler, and the setting is read at the click, not when the tile is drawn. With
 * the setting at "1", Dragon Tiger navigates to `dragontiger`; with any other value the same tile
 * opens the alert.
 */
const cardTile = (page: string, title: string) => () => (cardGamesOnHome() ? navigate(page) : comingSoon(title));

function IndexScreen({ user }: { user: LoginUser }) {
  const frame = useFrame();
  // A ref, not state: the back handler needs the current value at once, and changing it should not
  // redraw the screen.
  const exitAsked = useRef(false);
  useBackLock(() => {
    // Further back presses while the question is open are dropped, so dialogs cannot pile up.
    if (exitAsked.current) return;
    exitAsked.current = true;
    void platform()
      .dialogs.confirm('Are you sure?', 'Exit Application', ['Yes', 'No'])
      .then((yes) => {
        // Cleared for both answers, so after "No" the next back press asks again. The exit itself
        // also needs the screen to be alive still, because the answer may come after the player
        // has left.
        exitAsked.current = false;
        if (yes && frame.alive()) platform().app.exit();
      });
  });
  // While the screen loads: the Dragon Tiger rules show again on the next visit to that game.
  useState(() => {
    session.remove('rule');
    // `index2` writes its own name under the same key, so the home screen opened last is the one
    // remembered.
    session.set('home', 'index');
  });
  // One track object serves both the sound preference and the visibility handler below, so pausing
  // there affects the same music the toggle controls.
  const track = useTrack();
  const sound = useSoundPreference(track);

  const [targets, setTargets] = useState<SocialTargets | null>(null);
  const [banners, setBanners] = useState<BannerLists | null>(null);
  const [balance, setBalance] = useState<string | null>(null);
  // Only the setter is kept. Going from null to "yes" or "no" forces a redraw, and that redraw
  // evaluates `payouts` again.
  const [, setFlag] = useState<string | null>(null);

  useEffect(() => {
    // Registered before the loading starts, so hiding the app pauses the music even while
    // `admindata` is pending. Coming back reloads the screen, which fetches links, banners and
    // balance afresh.
    const stopWatching = platform().visibility.onChange((visible) => {
      if (!visible) track.pause();
      else if (frame.alive()) reloadScreen();
    });
    void admindata(frame).then((raw) => {
      setTargets(socialTargets(raw));
      LoadBanners(setBanners, frame.alive);
      CheckWalletBalance('', { main: setBalance, alive: frame.alive });
      sound.applyAtStart();
      const flag = reviewFlag(user);
      // The flag is stored before the state changes, so the redraw caused by `setFlag` runs with
      // the new value already in the store.
      persistent.set('googleplay', flag);
      setFlag(flag);
    });
    // Unsubscribes on unmount; otherwise a closed screen would go on reacting to visibility
    // changes.
    return stopWatching;
  }, []);

  // Computed on each render and used for both the Refer & Earn and the Withdraw shortcuts, so the
  // two appear or disappear together.
  const payouts = markVisible('playconsol');
  return (
    <Page frame={frame} footer class="home">
      <h1 class="visually-hidden">Orvanta</h1>
      <header class="home-header">
        <button type="button" class="player-area" onClick={() => navigate('account')} aria-label={`Account of ${text(user.Name)}`}>
          <img src={personIcon} alt="" width={28} height={28} />
          <span class="player-name" id="loginuser_">
            {text(user.Name)}
          </span>
        </button>
        <SoundToggle on={sound.soundOn} onToggle={sound.toggle} />
        <div class="wallet-box">
          <img src={coinIcon} alt="" width={20} height={20} />
          <span id="mybalance" aria-label="Balance">
            <BalanceText value={balance} />
          </span>
          <button type="button" class="wallet-plus" aria-label="Add coins" onClick={() => navigate('walletdeposit')}>
            +
          </button>
        </div>
      </header>

      {/* The loader holds the slider's exact box, so nothing moves when the banners arrive. */}
      {banners === null ? (
        <div class="bannerloader" id="bannerloader" role="status" aria-label="Loading banners" />
      ) : (
        <BannerSlider slides={banners.top} />
      )}

      <nav class="quick-entries" aria-label="Shortcuts">
        <QuickEntry icon={telegramIcon} label="Telegram" target={targets?.telegram} />
        {payouts && <QuickEntry icon={referIcon} label="Refer & Earn" page="referearn" />}
        <QuickEntry icon={addIcon} label="Add Point" page="walletdeposit" />
        <img src={logoUrl} alt="Orvanta" class="quick-logo" width={56} height={56} />
        <QuickEntry icon={whatsappIcon} label="Whatsapp" target={targets?.whatsapp} />
        <QuickEntry icon={instagramIcon} label="Instagram" target={targets?.instagram} />
        {payouts && <QuickEntry icon={withdrawIcon} label="Withdraw" page="withdraw_wallet" />}
      </nav>

      <section class="game-tiles" aria-label="Games">
        <button type="button" class="game-tile" aria-label="Colour Game" onClick={() => navigate('color')}>
          <img src={colorTile} alt="" width={300} height={200} />
        </button>
        <button type="button" class="game-tile" aria-label="Dragon Tiger" onClick={cardTile('dragontiger', 'Dragon Tiger')}>
          <img src={dragonTigerTile} alt="" width={300} height={200} />
        </button>
        <button type="button" class="game-tile" aria-label="Andar Bahar" onClick={cardTile('andarbahar', 'Andar Bahar')}>
          <img src={andarBaharTile} alt="" width={300} height={200} />
        </button>
        {cardGamesOnHome() && (
          <button type="button" class="game-tile" aria-label="Chidi Kabutar" onClick={() => navigate('chidikabutar')}>
            <img src={chidiKabutarTile} alt="" width={300} height={200} />
          </button>
        )}
        <button type="button" class="game-tile" aria-label="Aviator" onClick={() => comingSoon('Aviator')}>
          <img src={aviatorTile} alt="" width={300} height={200} />
        </button>
      </section>

      <h2 class="offers-heading">Excited Offers and more</h2>
      <OffersList offers={banners?.offers ?? []} />
    </Page>
  );
}
