/** Calls `onFrame` once per display frame from `start()` until `stop()`, or until `onFrame` answers false. */
export class FrameTicker {
  private frame: number | null = null;

  constructor(private readonly onFrame: () => boolean) {}

  start(): void {
    if (this.frame === null) this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private tick = () => {
    this.frame = null;
    if (this.onFrame()) this.frame = requestAnimationFrame(this.tick);
  };
}
