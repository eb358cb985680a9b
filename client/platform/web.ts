import type { Platform, SoundPlayer } from './types.js';
import { webDialogs } from './web-dialogs.js';
import { webCheckout, webPicture, webUpi } from './web-payments.js';

function webSound(): SoundPlayer {
  const players = new Map<string, HTMLAudioElement>();
  const get = (name: string) => {
    let a = players.get(name);
    if (!a) {
      a = new Audio(`${import.meta.env.BASE_URL}sounds/${name}.wav`);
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
        const a = new Uint32Array(1);
        crypto.getRandomValues(a);
        return a[0] / 2 ** 32;
      },
    },
    app: {
      exit() {
        window.close();
      },
    },
    checkout: webCheckout,
    upi: webUpi(options.upiStandInUrl ?? (() => '')),
    picture: webPicture,
  };
}
