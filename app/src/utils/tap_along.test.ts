import { MIN_TAPS, TAP_CLICK_TIMES_MS, TAP_LEAD_IN_CLICKS, tapAlongDelay, tapOffsets } from './tap_along';

const counted = TAP_CLICK_TIMES_MS.slice(TAP_LEAD_IN_CLICKS);
// A person's taps wander by tens of ms around their delay; a fixed pattern keeps the test exact.
const wobble = [-18, 12, -6, 25, -22, 4, 9, -11, 16, -3, 0, 7];
const tapsAt = (delayMs: number, clicks = counted) =>
  clicks.map((click, i) => click + delayMs + wobble[i % wobble.length]);

describe('the tap-along reading', () => {
  it.each([
    ['a wired headset', 35],
    ['a phone speaker', 140],
    ['a Bluetooth headset', 320],
  ])('reads the delay of %s from steady taps', (_, delay) => {
    const reading = tapAlongDelay(tapsAt(delay));
    expect(reading).toMatchObject({ ok: true, used: counted.length });
    if (reading.ok) expect(Math.abs(reading.ms - delay)).toBeLessThanOrEqual(3);
  });

  it('drops a missed beat, a double tap and the lead-in taps rather than letting them move the reading', () => {
    const taps = tapsAt(120);
    taps[3] += 250; // late by most of a beat: a missed click, tapped on the way to the next
    taps.push(taps[5] + 40); // a second tap on the same click
    const leadIn = TAP_CLICK_TIMES_MS.slice(0, TAP_LEAD_IN_CLICKS).map((click) => click + 400);
    const reading = tapAlongDelay([...leadIn, ...taps]);
    expect(reading.ok && reading.ms).toBeGreaterThanOrEqual(117);
    expect(reading.ok && reading.ms).toBeLessThanOrEqual(123);
    expect(reading.ok && reading.used).toBe(counted.length - 1);
  });

  it('pairs a tap slightly ahead of its click with that click, and reads an early tapper as no delay', () => {
    expect(tapOffsets([counted[0] - 30, counted[1] + 500])).toEqual([-30, 500]);
    expect(tapAlongDelay(tapsAt(-40))).toMatchObject({ ok: true, ms: 0 });
  });

  it.each([
    ['no taps', [] as number[], 'too-few'],
    ['too few taps', tapsAt(100).slice(0, MIN_TAPS - 1), 'too-few'],
    ['taps all over the beat', counted.map((click, i) => click + (i % 2 ? 40 : 400)), 'uneven'],
  ])('refuses %s with a sentence', (_, taps, reason) => {
    const reading = tapAlongDelay(taps);
    expect(reading).toMatchObject({ ok: false, reason });
    if (!reading.ok) expect(reading.message).toMatch(/^[A-Z].+\.$/);
  });
});
