/*
 * Checks the conversions between instants, period indexes and period numbers in both directions,
 * using fixed UTC instants so the results do not depend on the machine's time zone. The cases
 * cluster where the Kolkata offset matters: midnight, the year's end and a leap day. Numbers are
 * also written and read back across a month's end, and malformed or impossible ones must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parsePeriodNo, periodAt, periodClose, periodNo, periodRecord, periodStart } from './periods.js';

const utc = (...a: [number, number, number, number, number, number?]) => Date.UTC(a[0], a[1] - 1, a[2], a[3], a[4], a[5] ?? 0);

describe('periods on the Kolkata clock', () => {
  it.each([
    // UTC instant → period number (IST is UTC+05:30)
    [utc(2026, 12, 22, 6, 30), '20261222361'], // 12:00:00 IST, first second of period 361
    [utc(2026, 12, 22, 6, 31, 59), '20261222361'],
    [utc(2026, 12, 22, 6, 32), '20261222362'],
    [utc(2026, 12, 21, 18, 30), '20261222001'], // IST midnight is 18:30 UTC of the day before
    [utc(2026, 12, 21, 18, 29, 59), '20261221720'],
    [utc(2024, 2, 28, 18, 30), '20240229001'], // leap day
  ])('%s is period %s', (ms, no) => {
    expect(periodNo(periodAt(ms))).toBe(no);
  });

  it('gives a close two minutes after the start and a record read as Kolkata wall-clock time', () => {
    // This instant lies one minute into its period, so the start must come out earlier than the
    // instant given.
    const p = periodAt(utc(2026, 12, 22, 6, 31));
    expect(periodStart(p)).toBe(utc(2026, 12, 22, 6, 30));
    expect(periodClose(p)).toBe(utc(2026, 12, 22, 6, 32));
    expect(periodRecord(p)).toEqual({ PeriodNo: '20261222361', CloseDateTime: '2026-12-22T12:02:00', CloseTime: '12:02:00' });
    // The last period of a day closes at the next day's midnight.
    expect(periodRecord(parsePeriodNo('20261231720')!).CloseDateTime).toBe('2027-01-01T00:00:00');
  });

  it('reads back every number it writes, and refuses what is not a period', () => {
    const first = periodAt(utc(2026, 2, 27, 0, 0));
    // Three days from 27 February cross into March; the step of 7 shares no factor with 720, so
    // each day is sampled at different numbers.
    for (let p = first; p < first + 3 * 720; p += 7) expect(parsePeriodNo(periodNo(p))).toBe(p);
    for (const bad of [
      '',
      '2026122236',
      '202612223610',
      '20261222000',
      '20261222721',
      '20260230001',
      '20261322001',
      '2026122236x',
      ' 20261222361',
    ])
      expect(parsePeriodNo(bad)).toBeNull();
  });
});
