/*
 * Mounts the listed screens one by one and checks the page outline that assistive technology
 * relies on.
 */
import type { ComponentType } from 'preact';
import { describe, expect, it } from 'vitest';
import Index from './index.js';
import Index2 from './index2.js';
import Splash from './splash.js';
import UpdateApp from './updateapp.js';
import NoInternet from './nointernet.js';
import Account from './account.js';
import { mountScreen, settle } from '../test/harness.js';

describe('every screen has one h1 and one main landmark', () => {
  it.each<[string, ComponentType]>([
    ['index', Index],
    ['index2', Index2],
    ['splash', Splash],
    ['updateapp', UpdateApp],
    ['nointernet', NoInternet],
    ['account', Account],
  ])('%s', async (page, Screen) => {
    // The harness signs a default user in for `user: {}`, so guarded screens draw their content
    // instead of redirecting.
    mountScreen(Screen, { at: `/${page}`, user: {} });
    await settle();
    expect(document.querySelectorAll('h1')).toHaveLength(1);
    // Counts both spellings of the landmark, so a nested second one fails too.
    expect(document.querySelectorAll('main, [role="main"]')).toHaveLength(1);
  });
});
