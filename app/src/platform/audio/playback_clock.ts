/**
 * How long the position is carried forward past the player's last report that moved. A player that stops
 * moving without saying so (starved of data, say) is held there rather than run away from; the players'
 * own cadence (once per frame in the browser, every 100 ms on phones) stays well inside it.
 */
export const STALL_MS = 250;

/**
 * Reports within this of where the clock has the track are the player's own jitter (a browser's media clock
 * moves in steps of its audio buffers, some 10 ms): they pull the clock part of the way, over about
 * SMOOTHING_MS, so a lyric line does not light a few ms early or late with each step. Anything further is a
 * real move and re-anchors the clock at once.
 */
const JITTER_S = 0.025;
const SMOOTHING_MS = 150;

/**
 * The track's position between the player's own reports, carried forward on a monotonic clock (in ms, the
 * clock of `performance.now()` and of animation frames) and anchored on what the player last reported.
 *
 * Each report that moved corrects the clock, so it never drifts from the player; a report behind what the
 * clock already answered holds the position until the player catches up, so it never goes backwards. After
 * a start (play, resume, seek while playing) the position waits at the start until the player reports
 * that it moved: players take a while to get sound out, and a line must not light before its sound plays.
 */
export class PlaybackClock {
  private playing = false;
  private moving = false;
  private anchorPosition = 0;
  private anchorAt = 0;
  private rate = 1;
  private lastReport = 0;
  /** The highest position answered since the last hold or start. */
  private floor = 0;

  constructor(private readonly stallMs = STALL_MS) {}

  /** The player stands still at `position`: paused, stopped, ended, loaded or sought while paused. */
  hold(position: number): void {
    this.playing = false;
    this.moving = false;
    this.anchorPosition = position;
    this.lastReport = position;
    this.floor = position;
  }

  /** The player plays (or goes on playing after a seek or a wait) from `position`. */
  start(position: number): void {
    this.hold(position);
    this.playing = true;
  }

  /** The player says it is at `position` seconds at `at` ms, playing at `rate`. */
  report(position: number, at: number, rate = 1): void {
    if (!this.playing) {
      this.hold(position);
      return;
    }
    if (position === this.lastReport && rate === this.rate) return;
    this.floor = this.positionAt(at);
    const since = at - this.anchorAt;
    const wasMoving = this.moving;
    this.lastReport = position;
    this.moving = true;
    if (wasMoving && rate === this.rate && since > 0 && since <= this.stallMs) {
      const expected = this.estimateAt(at);
      const error = position - expected;
      if (Math.abs(error) <= JITTER_S) {
        this.anchorPosition = expected + error * Math.min(1, since / SMOOTHING_MS);
        this.anchorAt = at;
        return;
      }
    }
    this.anchorPosition = position;
    this.anchorAt = at;
    this.rate = rate;
  }

  /** Where the track is (or will be) at `at` ms, in seconds. */
  positionAt(at: number): number {
    this.floor = Math.max(this.floor, this.estimateAt(at));
    return this.floor;
  }

  private estimateAt(at: number): number {
    if (!this.playing || !this.moving) return this.anchorPosition;
    const elapsed = Math.min(Math.max(0, at - this.anchorAt), this.stallMs);
    return this.anchorPosition + (elapsed / 1000) * this.rate;
  }

  get isPlaying(): boolean {
    return this.playing;
  }
}
