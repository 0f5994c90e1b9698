import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../../db';
import {
  clearHostGoneDeadline,
  extendHostGoneDeadlines,
  listHostGoneRooms,
  listWatchlessStreams,
  setHostGoneDeadline,
  type LiveRoomRow,
} from './repo';

export interface HostWatchOptions {
  graceMs: number;
  /** A countdown has run out: look again (the host may be back) and end the room. */
  onExpired(room: LiveRoomRow): Promise<void>;
  /** A stream has no countdown: start one when its host is connected to no server process. */
  onWatchless(room: LiveRoomRow): Promise<void>;
  log: FastifyBaseLogger;
}

// Rooms looked at per pass; the rest wait for the next one.
const BATCH = 100;

/**
 * Countdowns for live streams whose host is not in the room's channel. They are held in the database, not
 * in this process's timers, and every server process looks for the ones that ran out: a process that dies
 * leaves nothing unwatched, and ending a room is one conditional update, so only one process acts.
 */
export class HostWatch {
  private readonly expiryMs: number;
  private readonly watchlessMs: number;
  private expiryTimer: NodeJS.Timeout | undefined;
  private watchlessTimer: NodeJS.Timeout | undefined;
  private readonly passes = new Set<Promise<void>>();
  private running = { expiry: false, watchless: false };
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly options: HostWatchOptions,
  ) {
    // A room ends within a quarter of the grace (at most 5 s) after its countdown ran out.
    this.expiryMs = clamp(options.graceMs / 4, 50, 5_000);
    // A host whose server process died never "left"; such rooms are found this often.
    this.watchlessMs = clamp(options.graceMs, 1_000, 30_000);
  }

  /** When a countdown started now runs out. */
  deadlineFromNow(): string {
    return new Date(Date.now() + this.options.graceMs).toISOString();
  }

  /** Starts the countdown for a room unless one already runs: the first departure counts. */
  async start(roomRecordId: string): Promise<void> {
    await setHostGoneDeadline(this.db, roomRecordId, this.deadlineFromNow());
  }

  async cancel(roomRecordId: string): Promise<void> {
    await clearHostGoneDeadline(this.db, roomRecordId);
  }

  /**
   * After a start no host can be connected to this process yet: every live stream gets at least the full
   * grace from now, as a host who dropped would, then the passes begin.
   */
  async begin(): Promise<void> {
    await extendHostGoneDeadlines(this.db, this.deadlineFromNow());
    this.schedule('expiry');
    this.schedule('watchless');
  }

  /** Runs both passes once, now (tests, and anyone who must not wait for the timers). */
  async passNow(): Promise<void> {
    await this.pass('expiry');
    await this.pass('watchless');
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.expiryTimer);
    clearTimeout(this.watchlessTimer);
    await Promise.allSettled([...this.passes]);
  }

  private schedule(kind: 'expiry' | 'watchless'): void {
    if (this.closed) return;
    const timer = setTimeout(
      () => {
        void this.pass(kind).finally(() => this.schedule(kind));
      },
      kind === 'expiry' ? this.expiryMs : this.watchlessMs,
    );
    timer.unref();
    if (kind === 'expiry') this.expiryTimer = timer;
    else this.watchlessTimer = timer;
  }

  private async pass(kind: 'expiry' | 'watchless'): Promise<void> {
    if (this.closed || this.running[kind]) return;
    this.running[kind] = true;
    const work = (async () => {
      const rooms =
        kind === 'expiry'
          ? await listHostGoneRooms(this.db, new Date().toISOString(), BATCH)
          : await listWatchlessStreams(this.db, BATCH);
      for (const room of rooms) {
        if (this.closed) return;
        await (kind === 'expiry' ? this.options.onExpired(room) : this.options.onWatchless(room)).catch(
          (err: unknown) => this.options.log.error({ err, roomRecordId: room.id }, 'live room host watch failed'),
        );
      }
    })().catch((err: unknown) => this.options.log.error({ err }, 'live rooms could not be read for the host watch'));
    this.passes.add(work);
    try {
      await work;
    } finally {
      this.passes.delete(work);
      this.running[kind] = false;
    }
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
