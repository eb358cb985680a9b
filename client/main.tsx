import { render } from 'preact';
import { setPlatform } from './platform/index.js';
import { webPlatform } from './platform/web.js';
import { Router, type ScreenRegistry } from './app/router.js';
import { LoadFailed } from './app/load-failed.js';
import { setUnauthorizedHandler } from './app/service.js';
import { logout } from './app/session.js';
import { loginUser } from './app/stores.js';
import { accountScreens } from './accounts/screens.js';
import { homeScreens } from './home/screens.js';
import { colorScreens } from './games/color/screens.js';
import { cardScreens } from './games/cards/screens.js';
import { walletScreens } from './wallet/screens.js';
import { trustScreens } from './trust/screens.js';
import { settings } from './app/config.js';
import { connectedScreens } from './app/pwa/screens.js';
import { watchInstallOffer } from './app/pwa/install-offer.js';
import './app/styles.css';

setPlatform(webPlatform({ upiStandInUrl: () => settings().UpiStandInUrl }));
// A session the service no longer accepts signs the player out instead of failing every call,
// in place of the screen that asked (back does not return to it). Late replies of a player
// already signed out change nothing, so they do not close what the sign-out showed.
setUnauthorizedHandler(() => {
  if (loginUser()) logout('redirect');
});

// Without a connection a screen that needs the service opens `nointernet` at its address instead.
const noInternet = homeScreens.nointernet;
if (!noInternet) throw new Error('the home screens lack nointernet');
const screens: ScreenRegistry = connectedScreens(
  {
    ...homeScreens,
    ...accountScreens,
    ...colorScreens,
    ...cardScreens,
    ...walletScreens,
    ...trustScreens,
  },
  noInternet,
);

watchInstallOffer();
// The development server serves no worker: it would cache what the next edit changes. The worker
// fills its cache after the page has loaded, so the first screen does not share the connection.
if (import.meta.env.PROD) {
  const start = () => void import('./app/pwa/start.js').then((m) => m.startInstalledApp());
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

render(<Router screens={screens} loadFailed={LoadFailed} />, document.getElementById('app')!);
