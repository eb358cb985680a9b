import type { Platform, SoundPlayer } from './types.js';
import { webDialogs } from './web-dialogs.js';

// Only the wallet's screens pay or re-encode pictures: that code comes with the first of them
// to ask, not with the first screen.
const payments = () => import('./web-payments.js');

// Our generated sounds (Ogg Opus, written by scripts/make-sounds.ts) are build assets: each gets a
// content-hashed address, which the service lets browsers keep for a year. A sound is named by
// its file name without the extension.
const soundFiles = import.meta.glob<string>('../assets/**/*.ogg', { query: '?url', import: 'default', eager: true });
const soundUrls = new Map(Object.entries(soundFiles).map(([file, url]) => [file.replace(/^.*\//, '').replace(/\.ogg$/, ''), url]));

function webSound(): SoundPlayer {
  const players = new Map<string, HTMLAudioElement>();
  const get = (name: string) => {
    let a = players.get(name);
    if (!a) {
      a = new Audio();
      // Fetched when it may play: a browser that refuses playback before the first touch
      // downloads nothing for a refused start.
      a.preload = 'none';
      a.src = soundUrls.get(name) ?? `${import.meta.env.BASE_URL}sounds/${name}.ogg`;
      players.set(name, a);
    }
    return a;
  };
  // Browsers refuse playback before the first touch; a refused start is not an error for the player.
  const start = (a: HTMLAudioElement) => void a.play().catch(() => undefined);
  return {
    play(name, options) {
      const a = get(name);
      a.loop = options?.loop ?? false;
      a.currentTime = 0;
      start(a);
    },
    pause(name) {
      players.get(name)?.pause();
    },
    resume(name) {
      const a = players.get(name);
      if (a) start(a);
    },
    stop(name) {
      const a = players.get(name);
      if (a) {
        a.pause();
        a.currentTime = 0;
      }
    },
  };
}

export interface WebPlatformOptions {
  /** Address of the UPI app stand-in's script (development); empty: no UPI app can answer. */
  upiStandInUrl?: () => string;
}

export function webPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    dialogs: webDialogs,
    clipboard: {
      async writeText(text) {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
        // Older web views: copy through a hidden field.
        const t = document.createElement('textarea');
        t.value = text;
        t.setAttribute('readonly', '');
        t.style.position = 'fixed';
        t.style.opacity = '0';
        document.body.appendChild(t);
        t.select();
        document.execCommand('copy');
        t.remove();
      },
    },
    sound: webSound(),
    haptics: {
      pulse(ms) {
        // Absent in some browsers (and refused before the first tap): a missing buzz is no fault.
        try {
          navigator.vibrate?.(ms);
        } catch {
          // nothing to do
        }
      },
    },
    visibility: {
      onChange(listener) {
        const h = () => listener(document.visibilityState === 'visible');
        document.addEventListener('visibilitychange', h);
        return () => document.removeEventListener('visibilitychange', h);
      },
    },
    links: {
      openExternal(url) {
        window.open(url, '_blank', 'noopener');
      },
    },
    push: {
      // The push registration outside the screens writes this key; the platform only reads it.
      token: () => localStorage.getItem('FCMToken'),
    },
    files: {
      saveText(fileName, mimeType, text) {
        const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
        const a = document.createElement('a');
        a.href = url;
        a.download = fileName;
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
    },
    clock: { now: () => Date.now() },
    random: {
      next() {
        const [word = 0] = crypto.getRandomValues(new Uint32Array(1));
        return word / 2 ** 32;
      },
    },
    app: {
      exit() {
        // A page may not close a window it did not open. Instead step back past the app's own
        // entries (the router stamps each with its depth) to the page before; with none before,
        // history ignores the step and the app stays, saying nothing.
        const d = (history.state as Record<string, unknown> | null)?.quillfareDepth;
        history.go(-((typeof d === 'number' ? d : 0) + 1));
      },
    },
    checkout: {
      load: (scriptUrl) => payments().then((m) => m.webCheckout.load(scriptUrl)),
      // Launched only once `load` resolved, so the code is here by then.
      launch(request, handlers) {
        payments().then(
          (m) => m.webCheckout.launch(request, handlers),
          (e: unknown) => handlers.catchException(e),
        );
      },
    },
    upi: {
      pay(request, targetApp, handlers) {
        payments().then(
          (m) => m.webUpi(options.upiStandInUrl ?? (() => '')).pay(request, targetApp, handlers),
          () => handlers.failure(),
        );
      },
    },
    picture: {
      // Code that cannot be fetched decodes nothing: the screen stays as it was, as for a file that is no picture.
      jpegDataUrl: (file, quality) =>
        payments().then(
          (m) => m.webPicture.jpegDataUrl(file, quality),
          () => null,
        ),
    },
  };
}
