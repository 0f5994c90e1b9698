import { createHmac } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import Janode, { type JanodeConnection, type JanodeSession } from 'janode';
import VideoRoomPlugin, { type Jsep, type VideoRoomHandle } from 'janode/plugins/videoroom';

export type { Jsep };

/** One WebRTC leg between a client and Janus: a publisher's upload or one subscription to a publisher. */
export interface JanusLeg {
  /** Janus's answer to a publisher's offer, or Janus's offer to a subscriber. */
  jsep: Jsep;
  /** The publisher's feed id (publishers only). */
  feed?: number;
  handle: VideoRoomHandle;
}

// janode prints to the console by itself; its failures reach our log through the calls that failed.
Janode.Logger.setLevel('none');

/** Janus says a leg's WebRTC is up: a publisher's feed can be subscribed to from then on. */
export const WEBRTC_UP = Janode.EVENT.HANDLE_WEBRTCUP;

// VideoRoom's "room already exists".
const ROOM_EXISTS = 427;

/**
 * The server's side of a Janus media server (VideoRoom plugin) reached through janode: one connection and
 * session per process, opened on first use and opened again after Janus went away. Clients never talk to
 * Janus's API; they get only the session descriptions of their own legs.
 */
export class JanusMedia {
  private session: Promise<JanodeSession> | null = null;
  private connection: JanodeConnection | null = null;
  private manager: Promise<VideoRoomHandle> | null = null;

  private closed = false;

  /**
   * `apiSecret` is Janus's own api_secret, if it has one. `roomKey` keys every room's secret (to change or
   * destroy it) and pin (to publish or subscribe in it): the same on every process and after a restart, so
   * a room made before is still ours, and never seen by a client. `onLost` hears when a session that was up
   * goes away (Janus stopped, crashed or cut off).
   */
  constructor(
    private readonly settings: { url: string; apiSecret?: string; roomKey: string },
    private readonly log: FastifyBaseLogger,
    private readonly onLost: () => void = () => undefined,
  ) {}

  private roomSecrets(room: number): { secret: string; pin: string } {
    const derive = (what: string) =>
      createHmac('sha256', this.settings.roomKey).update(`janus room ${what} ${room}`).digest('base64url');
    return { secret: derive('secret'), pin: derive('pin') };
  }

  private open(): Promise<JanodeSession> {
    if (!this.session) {
      const opening = (async () => {
        const { url, apiSecret } = this.settings;
        const connection = await Janode.connect({
          address: { url, ...(apiSecret ? { apisecret: apiSecret } : {}) },
          retry_time_secs: 1,
          max_retries: 1,
        });
        this.connection = connection;
        const forget = () => {
          if (this.session !== opening) return;
          this.reset();
          if (!this.closed) this.onLost();
        };
        connection.on(Janode.EVENT.CONNECTION_CLOSED, forget);
        connection.on(Janode.EVENT.CONNECTION_ERROR, forget);
        const session = await connection.create();
        session.on(Janode.EVENT.SESSION_DESTROYED, forget);
        return session;
      })();
      opening.catch(() => {
        if (this.session === opening) this.reset();
      });
      this.session = opening;
    }
    return this.session;
  }

  /** Whether Janus answers now: a session is open, or could be opened. */
  async reachable(): Promise<boolean> {
    try {
      await this.open();
      return true;
    } catch {
      return false;
    }
  }

  private reset(): void {
    this.session = null;
    this.manager = null;
    this.connection?.close().catch(() => undefined);
    this.connection = null;
  }

  private async attach(): Promise<VideoRoomHandle> {
    return (await this.open()).attach<VideoRoomHandle>(VideoRoomPlugin);
  }

  private managerHandle(): Promise<VideoRoomHandle> {
    if (!this.manager) {
      const attaching = this.attach();
      attaching.catch(() => {
        if (this.manager === attaching) this.manager = null;
      });
      this.manager = attaching;
    }
    return this.manager;
  }

  /** Makes the VideoRoom for a room; a room that is there already (another of our processes) is fine. */
  async ensureRoom(room: number, withVideo: boolean, maxPublishers: number): Promise<void> {
    const manager = await this.managerHandle();
    try {
      await manager.create({
        room,
        ...this.roomSecrets(room),
        // Not listed to anyone who asks Janus for its rooms.
        is_private: true,
        permanent: false,
        max_publishers: maxPublishers,
        audiocodec: 'opus',
        ...(withVideo ? { videocodec: 'vp8', bitrate: 1_500_000 } : {}),
      });
    } catch (err) {
      if ((err as { _code?: number })._code !== ROOM_EXISTS) throw err;
    }
  }

  async destroyRoom(room: number): Promise<void> {
    const manager = await this.managerHandle();
    await manager
      .destroy({ room, secret: this.roomSecrets(room).secret })
      .catch((err: unknown) => this.log.debug({ err, room }, 'janus room was gone already'));
  }

  /** A publisher's offer goes in, Janus's answer comes back. */
  async publish(room: number, display: string, offer: Jsep, withVideo: boolean): Promise<JanusLeg> {
    const handle = await this.attach();
    try {
      const joined = await handle.joinConfigurePublisher({
        room,
        pin: this.roomSecrets(room).pin,
        display,
        audio: true,
        video: withVideo,
        jsep: offer,
      });
      if (!joined.jsep) throw new Error('janus gave no answer to a publisher');
      return { jsep: joined.jsep, feed: joined.feed, handle };
    } catch (err) {
      await handle.detach().catch(() => undefined);
      throw err;
    }
  }

  /** Janus's offer for one publisher's feed; the subscriber's answer goes to `start`. */
  async subscribe(room: number, feed: number): Promise<JanusLeg> {
    const handle = await this.attach();
    try {
      const joined = await handle.joinSubscriber({ room, feed, pin: this.roomSecrets(room).pin });
      if (!joined.jsep) throw new Error('janus gave no offer to a subscriber');
      return { jsep: joined.jsep, handle };
    } catch (err) {
      await handle.detach().catch(() => undefined);
      throw err;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const connection = this.connection;
    this.session = null;
    this.manager = null;
    this.connection = null;
    await connection?.close().catch(() => undefined);
  }
}
