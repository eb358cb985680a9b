import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';

/** The home screens' and the colour game's background track. */
export const TRACK = 'mainbg';

// The screens' background tracks. A reload builds the new screen before the old one's cleanup
// may run, so only the screen that last started a track may pause or stop it.
const owners = new Map<string, number>();
let seq = 0;

export interface Track {
  /** Plays from the beginning, once (no repeat). */
  start(): void;
  pause(): void;
  /** Continues where it was paused; a track never started begins now. */
  resume(): void;
}

export function useTrack(name: string = TRACK): Track {
  const [track] = useState(() => {
    const id = ++seq;
    // The player belongs to this screen: its stop at the end goes where its start went.
    const sound = platform().sound;
    let started = false;
    return {
      id,
      sound,
      start() {
        started = true;
        owners.set(name, id);
        sound.play(name, { loop: false });
      },
      pause() {
        if (owners.get(name) === id) sound.pause(name);
      },
      resume() {
        if (!started || owners.get(name) !== id) this.start();
        else sound.resume(name);
      },
    };
  });
  useEffect(
    () => () => {
      if (owners.get(name) === track.id) {
        owners.delete(name);
        track.sound.stop(name);
      }
    },
    [],
  );
  return track;
}
