/*
 * Draws the alternate home page: deposit, balance and withdraw boxes, social links, banners, game
 * tiles and offers. The guard component lets the inner screen mount only for a signed-in player.
 * On mount two independent paths start: a timer for the music, and `admindata`, whose reply fills
 * the social links and then sets off the banner and balance requests. Their results arrive through
 * state setters and redraw the page.
 */
import { useEffect, useState } from 'preact/hooks';
import { admindata, Page, useFrame } from '../app/frame.js';
import { navigate, redirect, useBackLock } from '../app/router.js';
import { BalanceText } from '../app/balance-text.js';
import { loginUser, session } from '../app/stores.js';
import { CheckWalletBalance } from '../wallet/api.js';
import { LoadBanners, type BannerLists } from './api.js';
import { BannerSlider, OffersList } from './slider.js';
import { QuickEntry, socialTargets, type SocialTargets } from './social.js';
import { useTrack } from '../app/track.js';
import { go } from './nav.js';
import './home.css';
import addIcon from '../assets/home/add.svg';
import walletIcon from '../assets/home/wallet.svg';
import withdrawIcon from '../assets/icons/withdraw.svg';
import whatsappIcon from '../assets/home/whatsapp.svg';
import instagramIcon from '../assets/home/instagram.svg';
import telegramIcon from '../assets/home/telegram.svg';
import youtubeIcon from '../assets/home/youtube.svg';
import referIcon from '../assets/home/refer.svg';
import dragonTigerTile from '../assets/home/tile-dragontiger.svg';
import andarBaharTile from '../assets/home/tile-andarbahar.svg';
import colorTile from '../assets/home/tile-color.svg';
import chidiKabutarTile from '../assets/home/tile-chidikabutar.svg';
import snakeLadderTile from '../assets/home/tile-snakeladder.svg';
import ludoTile from '../assets/home/tile-ludo.svg';
import rummyTile from '../assets/home/tile-rummy.svg';
import rouletteTile from '../assets/home/tile-roulette.svg';
import teenPattiTile from '../assets/home/tile-teenpatti.svg';

/**
 * Counted from the mount effect, not from the `admindata` reply, so a slow reply does not hold the
 * music back.
 */
export const TRACK_DELAY_MS = 500;

/** The alternate home layout. Same guard as `index`. */
export default function Index2() {
  // Checked before the inner screen exists, so no timer is set and nothing is requested for a
  // signed-out visitor.
  if (!loginUser()) {
    queueMicrotask(() => redirect('landing'));
    return null;
  }
  return <Index2Screen />;
}

/**
 * Array order is the order on the page. `opens` is the page name given to `navigate`; null marks a
 * tile that is drawn in the idle style and ignores clicks. Names are not unique, as Rummy appears
 * twice, so the rendering uses the array index as key.
 */
const tiles: Array<{ name: string; picture: string; opens: string | null }> = [
  { name: 'Dragon Tiger', picture: dragonTigerTile, opens: 'dragontiger' },
  { name: 'Andar Bahar', picture: andarBaharTile, opens: 'andarbahar' },
  { name: 'Colour Game', picture: colorTile, opens: 'color' },
  { name: 'Chidi Kabutar', picture: chidiKabutarTile, opens: 'chidikabutar' },
  { name: 'Snake and Ladder', picture: snakeLadderTile, opens: 'snake-ladder' },
  { name: 'Ludo', picture: ludoTile, opens: 'ludo' },
  { name: 'Rummy', picture: rummyTile, opens: null },
  { name: 'Roulette', picture: rouletteTile, opens: null },
  { name: 'Teen Patti', picture: teenPattiTile, opens: null },
  { name: 'Rummy', picture: rummyTile, opens: null },
];

function Index2Screen() {
  const frame = useFrame();
  // No handler is passed, so unlike `index` this screen supplies no exit question.
  useBackLock();
  const track = useTrack();
  const [targets, setTargets] = useState<SocialTargets | null>(null);
  // Null means the banners have not arrived and the loader box is shown; a loaded but empty list
  // draws the slider instead.
  const [banners, setBanners] = useState<BannerLists | null>(null);
  const [balance, setBalance] = useState<string | null>(null);
  // The games' Home control comes back here.
  useState(() => session.set('home', 'index2'));

  // The empty dependency list makes this run once per mount, so redraws caused by arriving data
  // neither restart the timer nor repeat the requests.
  useEffect(() => {
    const t = setTimeout(() => track.start(), TRACK_DELAY_MS);
    void admindata(frame).then((raw) => {
      // The links are set straight from this reply, while banners and balance need requests of
      // their own. `frame.alive` is passed as a function so that it can be asked when those
      // replies come, not now.
      setTargets(socialTargets(raw));
      LoadBanners(setBanners, frame.alive);
      CheckWalletBalance('', { main: setBalance, alive: frame.alive });
    });
    // Leaving after, say, 300 ms cancels the pending start, so the music does not begin for a
    // screen that is gone.
    return () => clearTimeout(t);
  }, []);

  // Deposit and Withdraw are anchors with a real `href`, but `go` prevents the default load and
  // navigates inside the app. The targets are undefined until `admindata` answers, and the offers
  // list gets an empty array until the banners are in.
  return (
    <Page frame={frame} footer class="home home2">
      <h1 class="visually-hidden">Orvanta</h1>
      <div class="home2-boxes">
        <a class="home2-box" href="/walletdeposit" onClick={go('walletdeposit')}>
          <img src={addIcon} alt="" />
          Deposit
        </a>
        <div class="home2-box">
          <img src={walletIcon} alt="" />
          Wallet Balance
          <strong id="mybalance" aria-label="Balance">
            <BalanceText value={balance} />
          </strong>
        </div>
        <a class="home2-box" href="/withdraw_wallet" onClick={go('withdraw_wallet')}>
          <img src={withdrawIcon} alt="" />
          Withdraw
        </a>
      </div>
      <nav class="home2-social" aria-label="Shortcuts">
        <QuickEntry icon={whatsappIcon} label="Whatsapp" target={targets?.whatsapp} />
        <QuickEntry icon={instagramIcon} label="InstaGram" target={targets?.instagram} />
        <QuickEntry icon={telegramIcon} label="Telegram" target={targets?.telegram} />
        <QuickEntry icon={youtubeIcon} label="Youtube" target={targets?.youtube} />
        <QuickEntry icon={referIcon} label="Refer" page="referearn" />
      </nav>

      {banners === null ? (
        <div class="bannerloader" id="bannerloader" role="status" aria-label="Loading banners" />
      ) : (
        <BannerSlider slides={banners.top} />
      )}

      <h2 class="home-heading">Play our excited games</h2>
      <section class="game-tiles" aria-label="Games">
        {tiles.map((t, i) => (
          <button
            key={i}
            type="button"
            class={t.opens ? 'game-tile' : 'game-tile game-tile-idle'}
            aria-label={t.name}
            onClick={() => t.opens && navigate(t.opens)}
          >
            <img src={t.picture} alt="" width={300} height={200} />
          </button>
        ))}
      </section>

      <h2 class="offers-heading">Excited Offers and more</h2>
      <OffersList offers={banners?.offers ?? []} />
    </Page>
  );
}
