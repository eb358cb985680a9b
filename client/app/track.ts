import { useEffect, useMemo } from 'preact/hooks';
import { platform } from '../platform/index.js';

const TRACK = 'mainbg';

// The home screens' background track. A reload builds the new screen before the old one's
// cleanup may run, so only the screen that last started the track may stop it.
let owner = 0;
let seq = 0;

export interface Track {
  /** Plays from the beginning, once (no repeat). */
  start(): void;
  pause(): void;
  /** Continues where it was paused; a track never started begins now. */
  resume(): void;
}

export function useTrack(): Track {
  const track = useMemo(() => {
    const id = ++seq;
    // The player belongs to this screen: its stop at the end goes where its start went.
    const sound = platform().sound;
    let started = false;
    return {
      id,
      sound,
      start() {
        started = true;
        owner = id;
        sound.play(TRACK, { loop: false });
      },
      pause() {
        if (owner === id) sound.pause(TRACK);
      },
      resume() {
        if (!started || owner !== id) this.start();
        else sound.resume(TRACK);
      },
    };
  }, []);
  useEffect(
    () => () => {
      if (owner === track.id) {
        owner = 0;
        track.sound.stop(TRACK);
      }
    },
    [],
  );
  return track;
}
