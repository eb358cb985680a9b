import { act, render, type RenderResult } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { vi } from 'vitest';
import { setPlatform } from '../platform/index.js';
import { fakePlatform, type FakePlatform } from '../platform/fake.js';
import { installFakeService, type FakeService } from './fake-service.js';
import { persistent, type LoginUser } from '../app/stores.js';
import { resetRouter } from '../app/router.js';

export interface Mounted extends RenderResult {
  svc: FakeService;
  platform: FakePlatform;
}

export interface MountOptions {
  /** Address the screen opens at, e.g. "/colorresult?Id=Sapre". */
  at?: string;
  user?: Partial<LoginUser> | null;
  svc?: FakeService;
  platform?: FakePlatform;
}

export const testUser: LoginUser = {
  Id: 7,
  Name: 'Asha Rao',
  MobileNo: '9876543210',
  Self_ReferralCode: 'QFABC123',
  Token: 'tok_abcdefghijklmnopqrstuvwxyz',
};

/** Signs a test player in (or out with null). */
export function signIn(user: Partial<LoginUser> | null = testUser): void {
  if (user === null) persistent.remove('LoginUser');
  else persistent.set('LoginUser', JSON.stringify({ ...testUser, ...user }));
}

/** Mounts a screen with a recording fake service and fake platform; the app-status check is answered "all fine" unless the test answers it. */
export function mountScreen(Screen: ComponentType, opts: MountOptions = {}): Mounted {
  history.replaceState(null, '', opts.at ?? '/');
  resetRouter();
  if (opts.user !== undefined) signIn(opts.user);
  const platform = opts.platform ?? fakePlatform();
  setPlatform(platform);
  const svc = opts.svc ?? installFakeService();
  const r = render(<Screen />);
  return { ...r, svc, platform };
}

/** Lets pending promises and effects run. */
export async function settle(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Steps back in history (history.back(), or step when it does so itself) and waits until the
 * browser's popstate has reached the app and the app has answered it: the pop comes later.
 */
export async function stepBack(step: () => void = () => history.back()): Promise<void> {
  let popped = false;
  window.addEventListener('popstate', () => (popped = true), { once: true });
  step();
  await vi.waitFor(() => {
    if (!popped) throw new Error('no popstate yet');
  });
  await settle();
}

/** Types into an uncontrolled field as a player would: value, input event, key-up. */
export async function typeInto(el: HTMLElement, value: string): Promise<void> {
  await act(() => {
    (el as HTMLInputElement).value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: value.slice(-1) || 'Backspace' }));
  });
}

export function path(): string {
  return location.pathname + location.search;
}

/** The item at `i` of a list the test expects to be that long; a shorter list fails the test here. */
export function nth<T>(list: ArrayLike<T>, i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected an item at ${i}, the list has ${list.length}`);
  return item;
}
