// The game clocks run on the Asia/Kolkata wall clock: a fixed +05:30, no daylight saving, so
// both programs place it by plain arithmetic and never by a device's or server's zone.
export const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
