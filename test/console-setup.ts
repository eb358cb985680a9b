import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { takeConsoleDrift } from '../console/test/fake-api.js';
import { keepSession } from '../console/session.js';

const realFetch = globalThis.fetch;

beforeEach(() => {
  keepSession(null);
  history.replaceState(null, '', '/');
});

afterEach(() => {
  cleanup();
  globalThis.fetch = realFetch;
  // A fake answer the service could not give fails the test (see console/test/fake-api.ts).
  const drift = takeConsoleDrift();
  if (drift.length > 0) throw new Error(`The console's fake API answered off its declarations:\n${drift.join('\n')}`);
});
