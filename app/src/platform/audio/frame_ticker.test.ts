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

function runFrame() {
  const callbacks = [...pending.values()];
  pending.clear();
  for (const callback of callbacks) callback(0);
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
});
