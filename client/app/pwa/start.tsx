import { render } from 'preact';
import { persistent } from '../stores.js';
import { UpdatePrompt } from './update-prompt.js';
import { startWorker } from './worker.js';

// What the installed app starts once the first screen has loaded (fetched then, so the first
// screen's code stays small): the service worker, the update prompt's layer beside the app, and
// the push token's check when push messages are on.

export async function startInstalledApp(): Promise<void> {
  const layer = document.createElement('div');
  document.body.append(layer);
  render(<UpdatePrompt />, layer);
  await startWorker();
  if (persistent.get('FCMToken') !== null) await (await import('./push.js')).refreshPushToken();
}
