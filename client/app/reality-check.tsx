import { useEffect } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { dataRecord, statusTrue, text } from './reply.js';
import { navigate } from './router.js';
import { post } from './service.js';
import { loginUser, userId } from './stores.js';

// The reality check of the game screens. The interval, the session's start and its money come
// from the service (the ledger); the screen only keeps the timer. Mount it once in a game screen.

/** While a reminder is on, the session is kept alive on the service at least this often. */
export const REALITY_PING_MS = 5 * 60 * 1000;

interface Reading {
  minutes: number;
  seconds: number;
  start: string;
  staked: string;
  won: string;
  net: string;
}

function read(reply: unknown): Reading | null {
  const d = dataRecord(reply);
  if (!statusTrue(reply) || !d) return null;
  const minutes = Number(text(d.RealityCheckMinutes));
  const seconds = Number(text(d.SessionSeconds));
  if (!Number.isInteger(minutes) || minutes < 0 || !Number.isInteger(seconds) || seconds < 0) return null;
  return { minutes, seconds, start: text(d.SessionStart), staked: text(d.Staked), won: text(d.Won), net: text(d.Net) };
}

function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h > 0 ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`;
}

function realityMessage(r: Reading): string {
  return (
    `You have been playing for ${duration(r.seconds)} (since ${r.start}). ` +
    `In this session you staked ${r.staked} coins and won ${r.won} coins: a net result of ${r.net} coins.`
  );
}

export function RealityCheck() {
  useEffect(() => {
    const user = loginUser();
    if (!user) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Session seconds at which the next reminder is due; null until the first reading. */
    let due: number | null = null;

    const ask = () => {
      post('RealityCheck', [['UserId', userId(user)]]).then(
        (reply) => {
          if (!live) return;
          const r = read(reply);
          if (!r || r.minutes === 0) return;
          const every = r.minutes * 60;
          if (due !== null && r.seconds >= due) {
            void platform()
              .dialogs.confirm(realityMessage(r), 'Reality check', ['Keep playing', 'Take a break'])
              .then((keep) => {
                if (live && !keep) navigate('limits');
              });
          }
          due = (Math.floor(r.seconds / every) + 1) * every;
          timer = setTimeout(ask, Math.min((due - r.seconds) * 1000, REALITY_PING_MS));
        },
        () => {
          // No answer this time: ask again later rather than go quiet for the rest of the screen.
          if (live) timer = setTimeout(ask, REALITY_PING_MS);
        },
      );
    };
    ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return null;
}
