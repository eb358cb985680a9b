/*
 * Drives one BannerSlider through a continuous run on fake timers, so each expected index depends
 * on the steps before it.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { BannerSlider } from './slider.js';

/**
 * Gives -1 when no slide is marked as visible.
 */
const shown = () => [...document.querySelectorAll('.slide')].findIndex((s) => s.getAttribute('aria-hidden') === 'false');

describe('banner slider', () => {
  it('advances every 3000 ms, wraps round, follows swipes, and stops its timer when gone', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<BannerSlider slides={['a.png', 'b.png', 'c.png']} />);
    expect(shown()).toBe(0);
    await act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(shown()).toBe(0);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toBe(1);
    const slider = document.querySelector('.banner-slider')!;
    const swipe = async (from: number, to: number) => {
      await act(() => {
        fireEvent.touchStart(slider, { touches: [{ clientX: from }] });
        fireEvent.touchEnd(slider, { changedTouches: [{ clientX: to }] });
      });
    };
    // A swipe of 200 px to the left moves from 1 to 2. The next tick makes the counter 3, shown as
    // 3 % 3 = 0, and the swipe right takes it back to 2.
    await swipe(300, 100);
    expect(shown()).toBe(2);
    await act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(shown()).toBe(0);
    await swipe(100, 300);
    expect(shown()).toBe(2);
    // 20 px is below the slider's 40 px threshold, so the slide stays.
    await swipe(100, 120);
    expect(shown()).toBe(2);

    // Spied on only now, so earlier calls cannot satisfy the check.
    const clear = vi.spyOn(globalThis, 'clearInterval');
    await act(() => unmount());
    expect(clear).toHaveBeenCalled();
  });
});
