/*
 * Gives every client test fresh storage, settings, platform and unauthorized handler, then
 * unmounts what it rendered and turns any recorded drift into a failure.
 */
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetSettings } from '../client/app/config.js';
import { setPlatform } from '../client/platform/index.js';
import { fakePlatform } from '../client/platform/fake.js';
import { setUnauthorizedHandler } from '../client/app/service.js';
import { takeDrift } from '../client/test/fake-service.js';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetSettings();
  setPlatform(fakePlatform());
  setUnauthorizedHandler(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // A fake answer the service could not give fails the test (see client/test/fake-service.ts).
  const drift = takeDrift();
  // Thrown last, so a failing test still leaves the page unmounted and real timers restored for
  // the next one.
  if (drift.length > 0) throw new Error(`The fake service answered off its declarations:\n${drift.join('\n')}`);
});
