/*
 * Drives the router through the browser history and checks what each move leaves behind: the path,
 * the number of entries, the depth stamped on them, open dialogs and open layers. Most cases mount
 * an empty screen, since only the router's own state matters; the last one mounts a Router with a
 * loader that fails once. History length is compared with a value taken after mounting, so entries
 * left by earlier cases do not count.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { navigate, openLayer, redirect, Router, type ScreenModule } from './router.js';
import { LoadFailed } from './load-failed.js';
import { requireUser } from './session.js';
import { mountScreen, path, settle, stepBack } from '../test/harness.js';
import { platform } from '../platform/index.js';

const back = () => stepBack();
/**
 * Reads the stamp under the same key the router writes; an entry with no state gives undefined
 * rather than 0.
 */
const depth = () => (history.state as Record<string, unknown> | null)?.quillfareDepth;

describe('history entries', () => {
  it('a guard replaces the entry it sends the player away from; opening a screen adds one', async () => {
    mountScreen(() => null, { at: '/account', user: null });
    const start = history.length;
    await act(() => void requireUser());
    expect(path()).toBe('/landing');
    expect(history.length).toBe(start);
    await act(() => redirect('updateapp'));
    expect(history.length).toBe(start);
    await act(() => navigate('login'));
    expect(history.length).toBe(start + 1);
  });

  it('stamps each entry with its distance from the first, which the web exit steps back over', async () => {
    mountScreen(() => null, { at: '/landing', user: null });
    await act(() => redirect('splash'));
    // Read after the redirect because replacing an entry always writes a numeric depth, 0 if it
    // had none. From first = 0, the two navigations stamp 1 and 2, and the last redirect copies 2.
    const first = depth() as number;
    await act(() => navigate('login'));
    await act(() => navigate('index'));
    expect(depth()).toBe(first + 2);
    await act(() => redirect('updateapp'));
    expect(depth()).toBe(first + 2);
  });
});

describe('dialogs when a screen opens', () => {
  it('closes what the previous screen left open, without running its callbacks', async () => {
    const m = mountScreen(() => null, { at: '/landing', user: null });
    m.platform.holdDialogs = true;
    let answered = false;
    void platform()
      .dialogs.alert('Invalid login details', 'Warning', 'Ok')
      .then(() => (answered = true));
    await act(() => navigate('login'));
    m.platform.resolveDialogs();
    await settle();
    expect(m.platform.calls.dialogsClosed).toBe(1);
    expect(answered).toBe(false);
  });
});

describe('a guard meeting a player already sent away', () => {
  it('changes nothing: what the first redirect showed stays', async () => {
    const m = mountScreen(() => null, { at: '/index', user: null });
    await act(() => redirect('landing'));
    void platform().dialogs.alert('Sorry! You are blocked', 'Block!!!', 'Ok');
    const start = history.length;
    // a late reply of the screen being replaced runs its own guard
    await act(() => void requireUser());
    // The one close comes from the first redirect, before the alert opened. The guard's redirect
    // finds its target address already current and returns early, so the alert stays.
    expect(m.platform.calls.dialogsClosed).toBe(1);
    expect(path()).toBe('/landing');
    expect(history.length).toBe(start);
  });
});

describe('layers above a screen', () => {
  it('back closes the top layer and stays on the screen; its own close drops its entry', async () => {
    mountScreen(() => null, { at: '/index', user: null });
    await act(() => navigate('color'));
    const closed: string[] = [];
    // Each layer pushes another entry for /color, giving index, color, panel, rules; back takes
    // the layers off last in, first out.
    openLayer(() => closed.push('panel'));
    openLayer(() => closed.push('rules'));
    await back();
    expect(closed).toEqual(['rules']);
    expect(path()).toBe('/color');
    await back();
    expect(closed).toEqual(['rules', 'panel']);
    expect(path()).toBe('/color');

    const layer = openLayer(() => closed.push('again'));
    // Closing by handle removes the layer first, then goes back one entry and counts that step as
    // the router's own. The resulting popstate is swallowed, so 'again' is never recorded.
    await stepBack(() => layer.close());
    expect(closed).toEqual(['rules', 'panel']);
    // The closed layer left no entry behind: one back leaves the screen.
    await back();
    expect(path()).toBe('/index');
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the failure inside the frame, with a header and back, and "Retry" fetches the screen again', async () => {
    let tries = 0;
    const load = (): Promise<ScreenModule> => {
      tries += 1;
      return tries === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: () => <p>Loaded at last</p> });
    };
    const Routed = () => <Router screens={{ help: load }} loadFailed={LoadFailed} />;
    mountScreen(Routed, { at: '/help', user: null });
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('main')).toBeTruthy();
    // Retry raises the router's attempt count, which reruns the loading effect for the same
    // location; no navigation happens, so the path stays /help.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('Loaded at last')).toBeTruthy();
    expect(tries).toBe(2);
    expect(path()).toBe('/help');
  });
});
