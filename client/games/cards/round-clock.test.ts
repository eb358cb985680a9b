/*
 * Feeds `targetTime` a table of close-time texts and compares the milliseconds it returns, or null
 * for a text it can't read as a real date and time. Rows without a zone expect device-local time;
 * the others expect a fixed instant.
 */
import { describe, expect, it } from 'vitest';
import { targetTime } from './round-clock.js';

/**
 * Months count from 0, so 11 is December. Building the expected value in the runner's own zone
 * lets the rows without an offset hold on machines in different zones.
 */
const local = (h: number, mi: number, s: number, ms = 0) => new Date(2026, 11, 23, h, mi, s, ms).getTime();

describe('close-time reader', () => {
  it.each<[string, number | null]>([
    ['2026-12-23T14:32:00', local(14, 32, 0)],
    ['2026-12-23 14:32', local(14, 32, 0)],
    // A fraction is a fraction of a second, whatever its length.
    ['2026-12-23T14:32:00.5', local(14, 32, 0, 500)],
    ['2026-12-23T14:32:00.25', local(14, 32, 0, 250)],
    ['2026-12-23 14:32:00.250', local(14, 32, 0, 250)],
    ['2026-12-23T14:32:00.0123456', local(14, 32, 0, 12)],
    ['2026-12-23T14:32:00.5+05:30', Date.UTC(2026, 11, 23, 9, 2, 0, 500)],
    ['2026-12-23T09:02:00Z', Date.UTC(2026, 11, 23, 9, 2, 0)],
    ['2026-12-23T14:32:00+0530', Date.UTC(2026, 11, 23, 9, 2, 0)],
    ['/Date(1798018920000)/', 1798018920000],
    ['/Date(1798018920000+0530)/', 1798018920000],
    ['12/23/2026 2:32:00 PM', local(14, 32, 0)],
    ['12/23/2026 12:05:09 AM', local(0, 5, 9)],
    ['12/23/2026 14:32:00', local(14, 32, 0)],
    ['  2026-12-23T14:32:00  ', local(14, 32, 0)],
    ['soon', null],
    ['', null],
    ['2026-02-31T10:00:00', null],
    ['2026-12-23T25:00:00', null],
    ['12/23/2026 13:00:00 PM', null],
  ])('%j', (text, at) => expect(targetTime(text)).toBe(at));
});
