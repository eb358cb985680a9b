import type { Platform } from './types.js';

// Recording fake of every native service, for tests: it keeps what the screen asked for
// and lets the test answer dialogs and move the clock.

export interface DialogCall {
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
    links: string[];
    exits: number;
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
}

export function fakePlatform(startMs = Date.UTC(2026, 11, 22, 12, 0, 0)): FakePlatform {
  let now = startMs;
  const held: Array<() => void> = [];
  const visibilityListeners = new Set<(v: boolean) => void>();
  const fake: FakePlatform = {
    calls: { dialogs: [], clipboard: [], sound: [], links: [], exits: 0, files: [] },
    confirmAnswers: [],
    holdDialogs: false,
    pushToken: null,
    randomValues: [],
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
    },
    clipboard: {
      async writeText(text) {
        fake.calls.clipboard.push(text);
      },
    },
    sound: {
      play: (name, o) => void fake.calls.sound.push({ op: 'play', name, loop: o?.loop }),
      pause: (name) => void fake.calls.sound.push({ op: 'pause', name }),
      resume: (name) => void fake.calls.sound.push({ op: 'resume', name }),
      stop: (name) => void fake.calls.sound.push({ op: 'stop', name }),
    },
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
    files: { saveText: (fileName, mimeType, text) => void fake.calls.files.push({ fileName, mimeType, text }) },
  };
  function wait<T>(value: T): Promise<T> {
    if (!fake.holdDialogs) return Promise.resolve(value);
    return new Promise((r) => held.push(() => r(value)));
  }
  return fake;
}
