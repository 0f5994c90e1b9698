/** How many recent frame intervals the display's frame period is taken from. */
const PERIOD_WINDOW = 30;

export type Frame = {
  /** When the frame began, on the clock of `performance.now()` (ms). */
  time: number;
  /**
   * When what this frame draws is on screen: one display frame after it began, or now when the frame is
   * already that late. Until a few frames have run the period is unknown and this is now.
   */
  presentAt: number;
};

/**
 * Calls `onFrame` once per display frame from `start()` until `stop()`, or until `onFrame` answers false.
 * The display's frame period is learnt from the frames themselves: the shortest recent interval, since a
 * busy frame only ever makes one longer.
 */
export class FrameTicker {
  private frame: number | null = null;
  private lastTime: number | null = null;
  private intervals: number[] = [];

  constructor(private readonly onFrame: (frame: Frame) => boolean) {}

  start(): void {
    if (this.frame === null) this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    // The gap until the next start is no frame interval.
    this.lastTime = null;
  }

  /** The display's frame period in ms, 0 while unknown. */
  get period(): number {
    return this.intervals.length === 0 ? 0 : Math.min(...this.intervals);
  }

  private tick = (time: number) => {
    this.frame = null;
    if (this.lastTime !== null && time > this.lastTime) {
      this.intervals.push(time - this.lastTime);
      if (this.intervals.length > PERIOD_WINDOW) this.intervals.shift();
    }
    this.lastTime = time;
    const presentAt = Math.max(time + this.period, performance.now());
    if (this.onFrame({ time, presentAt })) this.frame = requestAnimationFrame(this.tick);
    else this.lastTime = null;
  };
}
