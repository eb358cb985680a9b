import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { NETWORK_MESSAGE } from './messages.js';

// One screen per page name at /<page>?<query>. Opening a screen replaces the previous one
// completely (its timers and pending replies die with it); history back rebuilds the previous one.

export type ScreenModule = { default: ComponentType };
export type ScreenRegistry = Record<string, () => Promise<ScreenModule>>;

export interface Location {
  page: string;
  query: string;
  /** Changes on every opening, so the same page opened again is built afresh. */
  key: number;
}

type Listener = (loc: Location) => void;

let counter = 0;
let current: Location = parse();
const listeners = new Set<Listener>();
/** Set while a screen holds the back-navigation lock: called instead of leaving the screen. */
let backHandler: (() => void) | null = null;

/**
 * Every history entry of the app carries its distance from the app's first entry, so the web
 * platform's exit knows how far back the page before the app is. The key is read there too.
 */
const DEPTH = 'quillfareDepth';

function depth(): number {
  const d = (history.state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' ? d : 0;
}

function push(address: string): void {
  history.pushState({ [DEPTH]: depth() + 1 }, '', address);
}

function replace(address: string): void {
  history.replaceState({ [DEPTH]: depth() }, '', address);
}

const here = () => location.pathname + location.search;

/**
 * Layers above the screen (a bet panel, a dialog of the screen) that back closes first, as on a
 * phone. Each open layer owns one history entry of the same address on top of the screen's.
 */
const layers: Array<{ close: () => void }> = [];
/** Steps back the app made itself to drop a closed layer's entry: not the player's. */
let ownSteps = 0;

function parse(): Location {
  if (typeof location === 'undefined') return { page: 'index', query: '', key: ++counter };
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  return { page: path === '' ? 'index' : decodeURIComponent(path), query: location.search, key: ++counter };
}

function emit(): void {
  // A new screen starts clean: the previous one's dialogs go without running their callbacks.
  try {
    platform().dialogs.closeAll();
  } catch {
    // no platform installed yet (module tests of the router alone)
  }
  for (const l of [...listeners]) l(current);
}

function addressOf(page: string, query: string): string {
  const q = query === '' || query.startsWith('?') ? query : `?${query}`;
  return `/${page}${q}`;
}

/** Opens a screen; the previous one stays in the history. `query` may start with "?" or not. */
export function navigate(page: string, query = ''): void {
  backHandler = null;
  // An open layer's entry is taken over by the new screen, so back from it returns to the
  // screen itself, not to its layer.
  if (layers.length > 0) {
    layers.length = 0;
    replace(addressOf(page, query));
  } else {
    push(addressOf(page, query));
  }
  current = parse();
  emit();
}

/**
 * Opens a screen in place of the current history entry: for guards (no signed-in player, a
 * blocked one, an outdated app), so back does not return to the screen that sent the player away.
 */
export function redirect(page: string, query = ''): void {
  // Already sent there (a late reply of the screen being replaced meets the same guard): stay,
  // and leave what the first redirect showed in place.
  if (addressOf(page, query) === addressOf(current.page, current.query)) return;
  backHandler = null;
  layers.length = 0;
  replace(addressOf(page, query));
  current = parse();
  emit();
}

/** Builds the current screen afresh (a screen's own "reload"). */
export function reloadScreen(): void {
  current = { ...current, key: ++counter };
  emit();
}

export function goBack(): void {
  history.back();
}

/**
 * Puts a layer above the screen: back (or `close` on the returned handle) closes it. `onClose`
 * runs when the player steps back; the layer's own close control calls the handle instead.
 */
export function openLayer(onClose: () => void): { close(): void } {
  install();
  const layer = { close: onClose };
  layers.push(layer);
  push(here());
  return {
    close() {
      const i = layers.indexOf(layer);
      if (i < 0) return;
      // Drop this layer's entry (and any opened above it); the pop that follows is ours.
      const steps = layers.length - i;
      layers.length = i;
      ownSteps += 1;
      history.go(-steps);
    },
  };
}

function onPopState(): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    return;
  }
  const layer = layers.pop();
  if (layer) {
    layer.close();
    return;
  }
  if (backHandler) {
    // Stay: put our entry back on top and let the screen decide.
    push(here());
    backHandler();
    return;
  }
  current = parse();
  emit();
}

let installed = false;
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (typeof (history.state as Record<string, unknown> | null)?.[DEPTH] !== 'number') replace(here());
  window.addEventListener('popstate', onPopState);
}

/**
 * The back-navigation lock: one extra history entry on load, pushed again on every step back,
 * so the screen is left only through its own links. `onBack` runs on each blocked step back.
 */
export function useBackLock(onBack: () => void = () => undefined): void {
  useEffect(() => {
    install();
    push(here());
    const handler = () => onBack();
    backHandler = handler;
    return () => {
      if (backHandler === handler) backHandler = null;
    };
  }, []);
}

/** For tests: forget the lock and the layers and read the address afresh. */
export function resetRouter(): void {
  backHandler = null;
  layers.length = 0;
  ownSteps = 0;
  current = parse();
}

/** What the router shows when a screen's code cannot be fetched; `retry` fetches it again. */
export type LoadFailedScreen = ComponentType<{ retry: () => void }>;

/** Without the framed failure screen (boot passes it; tests of one area may not): the bare form. */
const BareLoadFailed: LoadFailedScreen = ({ retry }) => (
  <div class="load-failed" role="alert">
    <p>{NETWORK_MESSAGE}</p>
    <button type="button" onClick={retry}>
      Retry
    </button>
  </div>
);

export function Router({ screens, loadFailed: LoadFailed = BareLoadFailed }: { screens: ScreenRegistry; loadFailed?: LoadFailedScreen }) {
  const [loc, setLoc] = useState<Location>(current);
  const [Screen, setScreen] = useState<{ key: number; C: ComponentType } | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    install();
    const l: Listener = (next) => setLoc(next);
    listeners.add(l);
    if (current.key !== loc.key) setLoc(current);
    return () => void listeners.delete(l);
  }, []);

  useEffect(() => {
    let live = true;
    setScreen(null);
    const load = screens[loc.page];
    if (!load) {
      // An unknown address opens the start screen.
      replace('/index');
      current = parse();
      setLoc(current);
      return;
    }
    load().then(
      (m) => {
        if (live) setScreen({ key: loc.key, C: m.default });
      },
      () => {
        if (live) setScreen({ key: loc.key, C: () => <LoadFailed retry={() => setAttempt((n) => n + 1)} /> });
      },
    );
    return () => {
      live = false;
    };
  }, [loc.key, attempt]);

  if (!Screen || Screen.key !== loc.key) return null;
  const C = Screen.C;
  return <C key={loc.key} />;
}

/** An in-app link: a real address for the browser, but a tap opens the screen in place. */
export function PageLink({
  page,
  query = '',
  class: cls,
  disabled = false,
  children,
}: {
  page: string;
  query?: string;
  class?: string;
  /** A link that leads nowhere yet (its target has not arrived). */
  disabled?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <a
      href={disabled ? undefined : addressOf(page, query)}
      class={cls}
      onClick={(e) => {
        e.preventDefault();
        if (!disabled) navigate(page, query);
      }}
    >
      {children}
    </a>
  );
}
