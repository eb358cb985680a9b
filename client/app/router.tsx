import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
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

function parse(): Location {
  if (typeof location === 'undefined') return { page: 'index', query: '', key: ++counter };
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  return { page: path === '' ? 'index' : decodeURIComponent(path), query: location.search, key: ++counter };
}

function emit(): void {
  for (const l of [...listeners]) l(current);
}

function addressOf(page: string, query: string): string {
  const q = query === '' || query.startsWith('?') ? query : `?${query}`;
  return `/${page}${q}`;
}

/** Opens a screen; the previous one stays in the history. `query` may start with "?" or not. */
export function navigate(page: string, query = ''): void {
  backHandler = null;
  history.pushState(null, '', addressOf(page, query));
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

function onPopState(): void {
  if (backHandler) {
    // Stay: put our entry back on top and let the screen decide.
    history.pushState(null, '', location.pathname + location.search);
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
  window.addEventListener('popstate', onPopState);
}

/**
 * The back-navigation lock: one extra history entry on load, pushed again on every step back,
 * so the screen is left only through its own links. `onBack` runs on each blocked step back.
 */
export function useBackLock(onBack: () => void = () => undefined): void {
  useEffect(() => {
    install();
    history.pushState(null, '', location.pathname + location.search);
    const handler = () => onBack();
    backHandler = handler;
    return () => {
      if (backHandler === handler) backHandler = null;
    };
  }, []);
}

/** For tests: forget the lock and read the address afresh. */
export function resetRouter(): void {
  backHandler = null;
  current = parse();
}

export function Router({ screens }: { screens: ScreenRegistry }) {
  const [loc, setLoc] = useState<Location>(current);
  const [Screen, setScreen] = useState<{ key: number; C: ComponentType } | null>(null);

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
      history.replaceState(null, '', '/index');
      current = parse();
      setLoc(current);
      return;
    }
    load().then(
      (m) => {
        if (live) setScreen({ key: loc.key, C: m.default });
      },
      () => {
        if (live) setScreen({ key: loc.key, C: LoadFailed });
      },
    );
    return () => {
      live = false;
    };
  }, [loc.key]);

  if (!Screen || Screen.key !== loc.key) return null;
  const C = Screen.C;
  return <C key={loc.key} />;
}

function LoadFailed() {
  return (
    <div class="load-failed" role="alert">
      <p>{NETWORK_MESSAGE}</p>
      <button type="button" onClick={() => location.reload()}>
        Retry
      </button>
    </div>
  );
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
