import { FrameTicker } from './frame_ticker';

// The players' position updates ride on this: a loop left running after a pause or a second loop after a
// double start would keep moving the lyrics.

let pending: Map<number, FrameRequestCallback>;
let nextId: number;

beforeEach(() => {
  pending = new Map();
  nextId = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    pending.set(nextId, callback);
    return nextId++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id != null) pending.delete(id);
  });
});

afterEach(() => jest.restoreAllMocks());

function runFrame(time = 0) {
  const callbacks = [...pending.values()];
  pending.clear();
  for (const callback of callbacks) callback(time);
}

describe('FrameTicker', () => {
  it('runs one loop however often it is started, until it is stopped', () => {
    const onFrame = jest.fn(() => true);
    const ticker = new FrameTicker(onFrame);
    ticker.start();
    ticker.start();
    runFrame();
    runFrame();
    expect(onFrame).toHaveBeenCalledTimes(2);
    ticker.stop();
    runFrame();
    expect(onFrame).toHaveBeenCalledTimes(2);
    expect(pending.size).toBe(0);
  });

  it('ends the loop when a frame answers false, and can start again after', () => {
    let keepGoing = false;
    const onFrame = jest.fn(() => keepGoing);
    const ticker = new FrameTicker(onFrame);
    ticker.start();
    runFrame();
    expect(pending.size).toBe(0);
    keepGoing = true;
    ticker.start();
    runFrame();
    expect(onFrame).toHaveBeenCalledTimes(2);
    expect(pending.size).toBe(1);
  });

  it('presents each frame one display period after it begins, the period learnt from the frames', () => {
    let now = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    const presented: number[] = [];
    const ticker = new FrameTicker(({ presentAt }) => {
      presented.push(presentAt);
      return true;
    });
    ticker.start();
    // 60 Hz, one dropped frame (50 -> 83.3), then a frame whose work starts 20 ms late.
    for (const [time, late] of [
      [0, 1],
      [16.7, 1],
      [33.3, 1],
      [50, 1],
      [83.3, 1],
      [100, 20],
    ]) {
      now = time + late;
      runFrame(time);
    }
    expect(presented[0]).toBe(1); // the period is not known yet: now
    expect(presented.slice(1, 5)).toEqual(
      [16.7 + 16.7, 33.3 + 16.6, 50 + 16.6, 83.3 + 16.6].map((t) => expect.closeTo(t, 6)),
    );
    expect(presented[5]).toBe(120); // later than one period after the frame began: now
    // A stop leaves a gap that is no frame interval; the period learnt so far stays.
    ticker.stop();
    ticker.start();
    now = 5001;
    runFrame(5000);
    expect(presented[6]).toBeCloseTo(5000 + 16.6, 6);
  });
});
