// What a push message carries: `{ title, body, screen }` as JSON. The worker shows whatever it can
// read of it; a message it cannot read still becomes a notification with the app's name, because
// the browser counts a push shown as nothing against the site.

const APP_NAME = 'Quillfare';

/** Screens a notification may open; anything else opens the start screen. */
const PUSH_SCREENS = ['withdrawrequest', 'paymenthistory', 'notification', 'limits', 'index'] as const;
export type PushScreen = (typeof PUSH_SCREENS)[number];

export interface PushMessage {
  title: string;
  body: string;
  screen: PushScreen;
}

const TITLE_MAX = 80;
const BODY_MAX = 300;

function clip(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function screenOf(value: unknown): PushScreen {
  return (PUSH_SCREENS as readonly unknown[]).includes(value) ? (value as PushScreen) : 'index';
}

/** Reads a push message's text; never fails. */
export function readPushMessage(text: string | null): PushMessage {
  let data: unknown = null;
  try {
    data = text === null ? null : JSON.parse(text);
  } catch {
    // not JSON: shown with the app's name only
  }
  const record = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return {
    title: clip(record.title, TITLE_MAX) || APP_NAME,
    body: clip(record.body, BODY_MAX),
    screen: screenOf(record.screen),
  };
}
