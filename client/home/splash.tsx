/*
 * Steps through four pictures, by a tap on the picture or the next button, and leaves for the
 * landing screen. The index only goes forward; on the last picture Start replaces the next button,
 * while Skip is offered on all of them.
 */
import { useState } from 'preact/hooks';
import { navigate } from '../app/router.js';
import { persistent } from '../app/stores.js';
import { Page, useFrame } from '../app/frame.js';
import slide1 from '../assets/splash/1.svg';
import slide2 from '../assets/splash/2.svg';
import slide3 from '../assets/splash/3.svg';
import slide4 from '../assets/splash/4.svg';

const slides = [slide1, slide2, slide3, slide4];

export default function Splash() {
  const frame = useFrame();
  const [at, setAt] = useState(0);
  // Skip and Start share this, so IsFresh is stored whichever way the player leaves.
  const finish = () => {
    persistent.set('IsFresh', '1');
    navigate('landing');
  };
  // True at index 3 of the four; it stops the picture tap there, since slides[4] would be
  // undefined.
  const last = at === slides.length - 1;
  return (
    <Page frame={frame} banners={false} preloader class="splash">
      <img src={slides[at]} alt="" class="splash-picture" onClick={() => !last && setAt(at + 1)} />
      <h1 class="splash-line">Let's play to win!</h1>
      <div class="splash-actions">
        <button type="button" class="text-link" onClick={finish}>
          Skip
        </button>
        {last ? (
          <button type="button" class="btn-primary" onClick={finish}>
            Start
          </button>
        ) : (
          <button type="button" class="btn-secondary" aria-label="Next" onClick={() => setAt(at + 1)}>
            ›
          </button>
        )}
      </div>
    </Page>
  );
}
