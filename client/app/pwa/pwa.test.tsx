/*
 * Exercises the app layers around the screens: the connection gate, the release prompt, the
 * install entry and the parsing of push payloads. Connection answers are spied and the service
 * worker container is a fake built on EventTarget, so each test decides when an event fires or a
 * worker changes state. The page, the pending release and the install offer are signals held at
 * module level, and the worker module likewise keeps its registration and reload function between
 * calls. State therefore crosses from one test to the next unless it is reset or set again.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router, type ScreenRegistry } from '../router.js';
import { mountScreen, settle } from '../../test/harness.js';
import { connectedScreens, connection, currentPage, RECHECK_MS } from './screens.js';
import { UpdatePrompt } from './update-prompt.js';
import { startWorker, updateReady } from './worker.js';
import { InstallEntry } from './install.js';
import { installOffer, watchInstallOffer } from './install-offer.js';
import { readPushMessage } from './push-payload.js';
import { OPEN_SCREEN, SKIP_WAITING } from './messages.js';

/**
 * Loads like a lazily imported screen module; the heading is how a test tells which screen was
 * opened.
 */
const page = (label: string) => () => Promise.resolve({ default: () => <h1>{label}</h1> });
const registry: ScreenRegistry = { index: page('Home'), terms: page('Terms'), color: page('Colour') };
const noInternet = page('No internet connection');

/**
 * Spying on the object's properties works because the gate calls them through `connection` each
 * time. The `reachable` spy is returned so a test can bring the origin back later.
 */
function connectionIs(online: boolean, reachable: boolean) {
  vi.spyOn(connection, 'online').mockReturnValue(online);
  return vi.spyOn(connection, 'reachable').mockResolvedValue(reachable);
}

// Restoring mocks does not touch the signals: a release or offer left set would show its button in
// the next test. Real timers come back here too, in case a test fails while fake ones are on.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  updateReady.set(false);
  installOffer.set(null);
});

describe('screens without a connection', () => {
  // In the first row the origin does not answer, yet Home opens: when the browser says online, the
  // gate never asks the origin.
  it.each([
    // [browser says online, origin answers, page, shown]
    [true, false, '/index', 'Home'],
    [false, false, '/index', 'No internet connection'],
    // a machine with only a loopback network counts as offline, yet the service answers
    [false, true, '/index', 'Home'],
    // a page that needs nothing of the service opens anyway
    [false, false, '/terms', 'Terms'],
  ])('online %s, reachable %s: %s shows %s', async (online, reachable, at, shown) => {
    connectionIs(online, reachable);
    mountScreen(() => <Router screens={connectedScreens(registry, noInternet)} />, { at });
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', shown);
    expect(location.pathname).toBe(at);
  });

  it('opens the wanted screen once the connection is back, from the online event or the periodic check', async () => {
    const reachable = connectionIs(false, false);
    mountScreen(() => <Router screens={connectedScreens(registry, noInternet)} />, { at: '/index' });
    await screen.findByRole('heading', { name: 'No internet connection' });
    // the event alone is not believed: the origin is asked
    await act(() => void window.dispatchEvent(new Event('online')));
    // The `online` listener asks `reachable`, which still resolves to false. Its promise has to
    // finish before the heading is checked, or the check would prove nothing.
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('No internet connection');

    vi.useFakeTimers();
    reachable.mockResolvedValue(true);
    vi.spyOn(connection, 'online').mockReturnValue(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
    });
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(location.pathname).toBe('/index');
  });
});

/** A service worker container with one registration whose workers the test moves through their states. */
function fakeContainer(opts: { controlled: boolean; waitingAtStart?: boolean }) {
  const container = new EventTarget() as EventTarget & { controller: object | null; register: () => Promise<unknown> };
  const registration = new EventTarget() as EventTarget & {
    installing: (EventTarget & { state: string }) | null;
    waiting: { postMessage: (m: unknown) => void } | null;
    update: () => Promise<void>;
  };
  const posted: unknown[] = [];
  // Workers of one container write to the same `posted` list, so it holds their messages in the
  // order sent.
  const worker = () => Object.assign(new EventTarget(), { state: 'installing', postMessage: (m: unknown) => posted.push(m) });
  registration.installing = null;
  registration.waiting = opts.waitingAtStart ? worker() : null;
  registration.update = () => Promise.resolve();
  // A controller means an earlier worker already serves the page; `startWorker` takes an installed
  // worker for an update only then.
  container.controller = opts.controlled ? {} : null;
  container.register = () => Promise.resolve(registration);
  return {
    container: container as unknown as ServiceWorkerContainer,
    posted,
    /** A new release is found, installs and waits. */
    release() {
      // The order matters. `installing` is set before `updatefound`, because the listener reads it
      // at that moment to know which worker to watch. The state is set before `statechange`,
      // because that listener reads it, and `waiting` must hold the worker by the time the player
      // taps "Reload".
      const w = worker();
      registration.installing = w;
      registration.dispatchEvent(new Event('updatefound'));
      w.state = 'installed';
      registration.installing = null;
      registration.waiting = w;
      w.dispatchEvent(new Event('statechange'));
    },
    takeOver: () => container.dispatchEvent(new Event('controllerchange')),
  };
}

describe('a new release', () => {
  it('waits off game screens; "Reload" lets it take over and reloads only this window', async () => {
    const fake = fakeContainer({ controlled: true });
    const reload = vi.fn();
    await startWorker({ container: fake.container, reload });
    mountScreen(() => <UpdatePrompt />, { at: '/index' });
    // The prompt is mounted without the router, so the page that `connectedScreens` would record
    // is set by hand.
    await act(() => {
      currentPage.set('index');
    });
    expect(screen.queryByText('A new version is ready')).toBeNull();

    await act(() => {
      fake.release();
    });
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    // `color` is one of the screens that hold the prompt back. The release stays pending
    // meanwhile, so moving on to `paymenthistory` shows the button again without a second release.
    await act(() => {
      currentPage.set('color');
    });
    expect(screen.queryByText('A new version is ready')).toBeNull();
    await act(() => {
      currentPage.set('paymenthistory');
    });

    // another window taking it over does not reload this one
    fake.takeOver();
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The tap only posts the message. The reload waits for `controllerchange`, when the new worker
    // is in charge; reloading earlier could load the old release again.
    expect(fake.posted).toEqual([{ type: SKIP_WAITING }]);
    expect(reload).not.toHaveBeenCalled();
    fake.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the first worker of a fresh visit offers nothing; one already waiting at start takes over at once', async () => {
    const fresh = fakeContainer({ controlled: false });
    mountScreen(() => null, { at: '/index' });
    await startWorker({ container: fresh.container, reload: vi.fn() });
    // With no controller, reaching `installed` leaves `updateReady` false.
    fresh.release();
    expect(updateReady.get()).toBe(false);
    // a tapped notification: the worker asks the open window to show its screen
    fresh.container.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_SCREEN, screen: 'withdrawrequest' } }));
    expect(location.pathname).toBe('/withdrawrequest');

    const waiting = fakeContainer({ controlled: true, waitingAtStart: true });
    const reload = vi.fn();
    // This second start replaces the registration and the reload function kept by the worker
    // module, so the take-over below calls this `reload` and not the one given to the fresh
    // container.
    await startWorker({ container: waiting.container, reload });
    // No prompt is involved: a waiting worker found at start is told to take over before
    // `startWorker` returns.
    expect(waiting.posted).toEqual([{ type: SKIP_WAITING }]);
    waiting.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the "Install app" entry', () => {
  it('appears when the browser offers installation, prompts once, and goes when the app is installed', async () => {
    // The listeners must be in place before the offer is dispatched, since an event is not
    // replayed to those added later.
    watchInstallOffer();
    mountScreen(() => (
      <ul>
        <InstallEntry />
      </ul>
    ));
    expect(screen.queryByRole('button', { name: 'Install app' })).toBeNull();
    // The event has to be cancelable: `preventDefault` has no effect on one that is not, and
    // `defaultPrevented` would stay false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(() => Promise.resolve()),
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    await act(() => {
      window.dispatchEvent(offer);
    });
    expect(offer.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Install app' }));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    // An offer can be prompted once, so the entry goes after the tap even though the player
    // dismissed it. Another offer from the browser brings it back.
    expect(screen.queryByRole('button', { name: 'Install app' })).toBeNull();

    await act(() => {
      window.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), { prompt: vi.fn() }));
    });
    expect(screen.getByRole('button', { name: 'Install app' })).toBeTruthy();
    await act(() => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(screen.queryByRole('button', { name: 'Install app' })).toBeNull();
  });
});

describe('push message payloads', () => {
  // Fields fall back one by one: a blank title becomes the app's name, a body that is not a string
  // becomes empty, and a missing or disallowed screen becomes `index`. Valid JSON that is not an
  // object, such as `[1,2]`, gets all the fallbacks, as does null, which the worker passes for a
  // push without data.
  it.each([
    [
      '{"title":"Withdrawal paid","body":"Reference UTR1","screen":"withdrawrequest"}',
      'Withdrawal paid',
      'Reference UTR1',
      'withdrawrequest',
    ],
    // a screen it may not open goes to the start screen
    ['{"title":"Hi","body":"","screen":"upload"}', 'Hi', '', 'index'],
    ['{"title":"  ","body":7}', 'Quillfare', '', 'index'],
    ['not json', 'Quillfare', '', 'index'],
    ['[1,2]', 'Quillfare', '', 'index'],
    [null, 'Quillfare', '', 'index'],
  ])('%s shows as %s', (text, title, body, screen) => {
    expect(readPushMessage(text)).toEqual({ title, body, screen });
  });
});
