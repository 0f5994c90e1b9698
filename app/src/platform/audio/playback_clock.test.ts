/*
 * Drives `PlaybackClock` with made-up times, so no real clock or player takes part. Scripted cases
 * run their steps in order on a fresh clock and compare the position at each ask; two further
 * tests feed it long runs of reports in a loop. Step order matters, because an ask raises the
 * floor that later answers cannot fall below until the next hold or start.
 */
import { PlaybackClock } from './playback_clock';

// The clock the lyrics ride on between the player's reports. Times are ms on a fake monotonic clock; each
// step is one thing the player or the engine does, then the position asked for at some moment.

type Step =
  | { hold: number }
  | { start: number }
  | { report: number; at: number; rate?: number }
  | { ask: number; expect: number };

/**
 * Positions are in seconds and times in ms. In the stall case the repeated 3 at 200 does not move
 * the anchor, so the ask at 5000 counts only 250 ms from time 0 and gives 3 + 0.25 = 3.25.
 */
const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'holds at the start until the player reports that it moved, then carries forward at rate 1',
    steps: [
      { start: 0 },
      { report: 0, at: 1000 },
      { ask: 1080, expect: 0 },
      { report: 0.01, at: 1100 },
      { ask: 1100, expect: 0.01 },
      { ask: 1150, expect: 0.06 },
      { ask: 1200, expect: 0.11 },
    ],
  },
  {
    name: 're-anchors at once on a report further from the clock than jitter',
    steps: [
      { start: 2 },
      { report: 2.1, at: 0 },
      { report: 2.2, at: 50 },
      { ask: 150, expect: 2.3 },
      { report: 2.5, at: 200 },
      { ask: 250, expect: 2.55 },
    ],
  },
  {
    name: 'a report within jitter of the clock pulls it part of the way',
    // expected 1.075 at 75 ms, reported 1.085: half the smoothing time closes half the gap
    steps: [{ start: 0 }, { report: 1, at: 0 }, { report: 1.085, at: 75 }, { ask: 75, expect: 1.08 }],
  },
  {
    name: 'a repeated report carries on from when the value was first seen',
    steps: [{ start: 0 }, { report: 1, at: 0 }, { report: 1, at: 50 }, { ask: 100, expect: 1.1 }],
  },
  {
    name: 'a report behind what was answered holds the position until the player catches up',
    steps: [
      { start: 0 },
      { report: 1, at: 0 },
      { ask: 100, expect: 1.1 },
      { report: 1.05, at: 100 },
      { ask: 120, expect: 1.1 },
      { ask: 200, expect: 1.15 },
    ],
  },
  {
    name: 'carries a player that stopped moving without saying so no further than the stall limit',
    steps: [{ start: 0 }, { report: 3, at: 0 }, { report: 3, at: 200 }, { ask: 5000, expect: 3.25 }],
  },
  {
    name: 'carries forward at the rate the player reports',
    steps: [{ start: 0 }, { report: 1, at: 0, rate: 2 }, { ask: 100, expect: 1.2 }],
  },
  {
    name: 'a pause holds where the player stopped, even behind a position already answered',
    steps: [
      { start: 0 },
      { report: 1, at: 0 },
      { ask: 100, expect: 1.1 },
      { hold: 1.08 },
      { ask: 500, expect: 1.08 },
      { report: 1.08, at: 600 },
      { ask: 900, expect: 1.08 },
    ],
  },
  {
    name: 'a seek back while playing starts over from the new position',
    steps: [
      { start: 0 },
      { report: 5, at: 0 },
      { ask: 100, expect: 5.1 },
      { start: 1 },
      { ask: 150, expect: 1 },
      { report: 1.02, at: 200 },
      { ask: 300, expect: 1.12 },
    ],
  },
  {
    name: 'a report while held moves the held position without carrying it',
    steps: [{ hold: 0 }, { report: 4, at: 0 }, { ask: 1000, expect: 4 }],
  },
];

describe('PlaybackClock', () => {
  it.each(cases)('$name', ({ steps }) => {
    const clock = new PlaybackClock(250);
    for (const step of steps) {
      // The key present in a step picks the call. A report without `rate` passes undefined, so the
      // clock's default of 1 applies.
      if ('hold' in step) clock.hold(step.hold);
      else if ('start' in step) clock.start(step.start);
      else if ('report' in step) clock.report(step.report, step.at, step.rate);
      else expect(clock.positionAt(step.ask)).toBeCloseTo(step.expect, 6);
    }
  });

  it('follows a player whose reports jitter, never backwards and closer than the jitter', () => {
    const clock = new PlaybackClock(250);
    clock.start(0);
    // Frame by frame, reports a few ms either side of the true position, as a browser's media clock gives.
    const jitter = [0, 4, -3, 2, -5, 1, -2, 5, -4, 3];
    let last = -Infinity;
    let worst = 0;
    for (let frame = 0; frame < 300; frame++) {
      const at = frame * 16.7;
      // The offsets are ms, the report is in seconds: frame 1 reports (16.7 + 4) / 1000 = 0.0207.
      // Frame 0 reports 0, the same as the start, so the clock only begins to move at frame 1.
      clock.report(at / 1000 + jitter[frame % jitter.length] / 1000, at);
      // Asking one frame ahead raises the floor, so the next frame's corrected estimate may lie
      // below it and must be held.
      for (const ask of [at, at + 16.7]) {
        const answered = clock.positionAt(ask);
        expect(answered).toBeGreaterThanOrEqual(last);
        last = answered;
        // Frames 0 to 30 are left out because the first anchor carries its full 4 ms of jitter,
        // and each later report closes only 16.7 / 150, about 11%, of the gap.
        if (frame > 30) worst = Math.max(worst, Math.abs(answered - ask / 1000));
      }
    }
    expect(worst).toBeLessThan(0.003);
  });

  it('does not drift from a player whose clock runs 1% fast, reporting every 100 ms', () => {
    const clock = new PlaybackClock(250);
    clock.start(0);
    // The player gains 1 ms on the clock per report, and each report closes 100 / 150 of the gap.
    // The lag settles near 1.5 ms before a correction and 0.5 ms after it, well inside the 5 ms
    // the check below allows.
    for (let at = 100; at <= 10_000; at += 100) clock.report((at / 1000) * 1.01, at);
    expect(clock.positionAt(10_050)).toBeCloseTo(10.05 * 1.01, 2);
  });
});
