import { useEffect, useRef, useState } from 'preact/hooks';

const SLIDE_MS = 3000;

/** The top banner slider: advances by itself every 3000 ms and follows a swipe. */
export function BannerSlider({ slides }: { slides: string[] | null }) {
  const [at, setAt] = useState(0);
  const count = slides?.length ?? 0;
  const touchX = useRef<number | null>(null);

  useEffect(() => {
    const t = setInterval(() => setAt((i) => i + 1), SLIDE_MS);
    return () => clearInterval(t);
  }, []);

  const shown = count === 0 ? 0 : ((at % count) + count) % count;
  return (
    <section
      class="banner-slider"
      aria-roledescription="carousel"
      aria-label="Banners"
      onTouchStart={(e) => (touchX.current = e.touches[0]?.clientX ?? null)}
      onTouchEnd={(e) => {
        const start = touchX.current;
        touchX.current = null;
        const end = e.changedTouches[0]?.clientX;
        if (start === null || end === undefined || Math.abs(end - start) < 40) return;
        setAt((i) => i + (end < start ? 1 : -1));
      }}
    >
      <div class="slider-track" style={{ transform: `translateX(-${shown * 100}%)` }}>
        {slides === null ? (
          <div class="slide slide-empty" />
        ) : (
          slides.map((src, i) => (
            <div class="slide" key={`${i}:${src}`} aria-hidden={i !== shown}>
              {/* The first banner is the largest paint of the home screens: fetch it first. */}
              <img src={src} alt="Banner" width={900} height={400} fetchpriority={i === 0 ? 'high' : undefined} />
            </div>
          ))
        )}
      </div>
      {count > 1 && (
        <div class="slider-dots" aria-hidden="true">
          {slides!.map((_, i) => (
            <span key={i} class={i === shown ? 'dot dot-on' : 'dot'} />
          ))}
        </div>
      )}
    </section>
  );
}

/** The offers list under "Excited Offers and more": the other banners, one under another. */
export function OffersList({ offers }: { offers: string[] }) {
  return (
    <div class="offers-list" id="loaderfooter">
      {offers.map((src, i) => (
        <img key={`${i}:${src}`} src={src} alt="Offer" class="offer-banner" />
      ))}
    </div>
  );
}
