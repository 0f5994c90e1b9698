import type { FastifyBaseLogger } from 'fastify';

/**
 * Per-process timers for live streams whose host is not in the room's channel. When one fires the room is
 * looked at again (the host may be back on another server process) before it is ended.
 */
export class HostWatch {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly graceMs: number,
    private readonly onExpired: (roomRecordId: string) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Starts the countdown for a room unless one already runs: the first departure counts. */
  start(roomRecordId: string): void {
    if (this.timers.has(roomRecordId)) return;
    const timer = setTimeout(() => {
      this.timers.delete(roomRecordId);
      this.onExpired(roomRecordId).catch((err) => this.log.error({ err, roomRecordId }, 'ending an abandoned live room failed'));
    }, this.graceMs);
    timer.unref();
    this.timers.set(roomRecordId, timer);
  }

  cancel(roomRecordId: string): void {
    const timer = this.timers.get(roomRecordId);
    if (timer) clearTimeout(timer);
    this.timers.delete(roomRecordId);
  }

  isWatching(roomRecordId: string): boolean {
    return this.timers.has(roomRecordId);
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
