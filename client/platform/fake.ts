import type { CheckoutHandlers, CheckoutRequest, Platform, UpiRequest, UpiResult } from './types.js';

// Recording fake of every native service, for tests: it keeps what the screen asked for
// and lets the test answer dialogs and move the clock.

interface DialogCall {
  kind: 'alert' | 'confirm' | 'plainAlert';
  message: string;
  title?: string;
  button?: string;
  buttons?: [string, string];
}

export interface FakePlatform extends Platform {
  calls: {
    dialogs: DialogCall[];
    clipboard: string[];
    sound: Array<{ op: 'play' | 'pause' | 'resume' | 'stop'; name: string; loop?: boolean }>;
    /** Vibrations asked for, in ms. */
    haptics: number[];
    links: string[];
    exits: number;
    /** Times every open dialog was dropped unanswered. */
    dialogsClosed: number;
    files: Array<{ fileName: string; mimeType: string; text: string }>;
  };
  /** Answer for the next confirm dialogs (default true). */
  confirmAnswers: boolean[];
  /** Dialog promises resolve at once unless this is set; then they wait for resolveDialogs(). */
  holdDialogs: boolean;
  resolveDialogs(): void;
  setVisible(visible: boolean): void;
  setNow(ms: number): void;
  advance(ms: number): void;
  pushToken: string | null;
  randomValues: number[];
  /** Scripts the checkout was asked to load, and every checkout started (answer through its handlers). */
  checkoutLoads: string[];
  checkoutLaunches: Array<{ request: CheckoutRequest; handlers: CheckoutHandlers }>;
  /** When set, loading the checkout script fails. */
  checkoutLoadFails: boolean;
  /** Every UPI payment handed to an app (answer through its handlers). */
  upiPayments: Array<{ request: UpiRequest; targetApp: string; handlers: { success(r: UpiResult): void; failure(): void } }>;
  /** Files given to the JPEG encoder, and what it gives for a file (default: a data address naming the file). */
  pictureFiles: Blob[];
  pictureResult: (file: Blob) => string | null;
}

export function fakePlatform(startMs = Date.UTC(2026, 11, 22, 12, 0, 0)): FakePlatform {
  let now = startMs;
  const held: Array<() => void> = [];
  const visibilityListeners = new Set<(v: boolean) => void>();
  const fake: FakePlatform = {
    calls: { dialogs: [], clipboard: [], sound: [], haptics: [], links: [], exits: 0, dialogsClosed: 0, files: [] },
    confirmAnswers: [],
    holdDialogs: false,
    pushToken: null,
    randomValues: [],
    checkoutLoads: [],
    checkoutLaunches: [],
    checkoutLoadFails: false,
    upiPayments: [],
    pictureFiles: [],
    pictureResult: (file) => `data:image/jpeg;base64,${btoa((file as File).name ?? 'picture')}`,
    resolveDialogs() {
      while (held.length) held.shift()!();
    },
    setVisible(v) {
      for (const l of [...visibilityListeners]) l(v);
    },
    setNow(ms) {
      now = ms;
    },
    advance(ms) {
      now += ms;
    },
    dialogs: {
      alert(message, title, button = 'Ok') {
        fake.calls.dialogs.push({ kind: 'alert', message, title, button });
        return wait(undefined);
      },
      confirm(message, title, buttons) {
        fake.calls.dialogs.push({ kind: 'confirm', message, title, buttons });
        return wait(fake.confirmAnswers.length ? fake.confirmAnswers.shift()! : true);
      },
      plainAlert(message) {
        fake.calls.dialogs.push({ kind: 'plainAlert', message });
        return wait(undefined);
      },
      closeAll() {
        fake.calls.dialogsClosed++;
        // held answers are dropped: those dialogs never resolve
        held.length = 0;
      },
    },
    clipboard: {
      writeText(text) {
        fake.calls.clipboard.push(text);
        return Promise.resolve();
      },
    },
    sound: {
      play: (name, o) => void fake.calls.sound.push({ op: 'play', name, loop: o?.loop }),
      pause: (name) => void fake.calls.sound.push({ op: 'pause', name }),
      resume: (name) => void fake.calls.sound.push({ op: 'resume', name }),
      stop: (name) => void fake.calls.sound.push({ op: 'stop', name }),
    },
    haptics: { pulse: (ms) => void fake.calls.haptics.push(ms) },
    visibility: {
      onChange(l) {
        visibilityListeners.add(l);
        return () => visibilityListeners.delete(l);
      },
    },
    links: { openExternal: (url) => void fake.calls.links.push(url) },
    push: { token: () => fake.pushToken },
    clock: { now: () => now },
    random: { next: () => (fake.randomValues.length ? fake.randomValues.shift()! : 0.5) },
    app: { exit: () => void fake.calls.exits++ },
    checkout: {
      load(url) {
        fake.checkoutLoads.push(url);
        return fake.checkoutLoadFails ? Promise.reject(new Error('no script')) : Promise.resolve();
      },
      launch: (request, handlers) => void fake.checkoutLaunches.push({ request, handlers }),
    },
    upi: { pay: (request, targetApp, handlers) => void fake.upiPayments.push({ request, targetApp, handlers }) },
    picture: {
      jpegDataUrl(file) {
        fake.pictureFiles.push(file);
        return Promise.resolve(fake.pictureResult(file));
      },
    },
    files: { saveText: (fileName, mimeType, text) => void fake.calls.files.push({ fileName, mimeType, text }) },
  };
  function wait<T>(value: T): Promise<T> {
    if (!fake.holdDialogs) return Promise.resolve(value);
    return new Promise((r) => held.push(() => r(value)));
  }
  return fake;
}
