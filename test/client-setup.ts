import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetSettings } from '../client/app/config.js';
import { setPlatform } from '../client/platform/index.js';
import { fakePlatform } from '../client/platform/fake.js';
import { setUnauthorizedHandler } from '../client/app/service.js';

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
});
