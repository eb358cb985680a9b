import { useState } from 'preact/hooks';
import { persistent, volume } from './stores.js';
import type { Track } from './track.js';
import soundOnIcon from '../assets/icons/sound-on.svg';
import soundOffIcon from '../assets/icons/sound-off.svg';

/**
 * The `volume` preference with its toggle: "1" plays the track, "0" keeps it paused; an absent
 * preference is written as "1" first.
 */
export function useSoundPreference(track: Track) {
  const [soundOn, setSoundOn] = useState(true);
  return {
    soundOn,
    /** Applies the stored preference at screen start. */
    applyAtStart: () => {
      if (volume() === '1') {
        setSoundOn(true);
        track.start();
      } else setSoundOn(false);
    },
    toggle: () => {
      if (persistent.get('volume') === '1') {
        setSoundOn(false);
        persistent.set('volume', '0');
        track.pause();
      } else {
        setSoundOn(true);
        persistent.set('volume', '1');
        track.resume();
      }
    },
  };
}

/** The two icons `soundon` / `soundoff`; one is shown, a tap toggles. */
export function SoundToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <>
      <button type="button" class="sound-toggle" id="soundon" hidden={!on} aria-label="Sound on: tap to mute" onClick={onToggle}>
        <img src={soundOnIcon} alt="" width={26} height={26} />
      </button>
      <button type="button" class="sound-toggle" id="soundoff" hidden={on} aria-label="Sound off: tap to play" onClick={onToggle}>
        <img src={soundOffIcon} alt="" width={26} height={26} />
      </button>
    </>
  );
}
