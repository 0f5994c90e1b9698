// The small part of janode's API the media server adapter uses (the package ships no types).
declare module 'janode' {
  export interface JanodeHandle {
    message(body: Record<string, unknown>, jsep?: unknown): Promise<unknown>;
    trickle(candidate: unknown): Promise<unknown>;
    trickleComplete(): Promise<unknown>;
    /**
     * Publishing and subscribing call this when the join fails, so a failed leg leaves no handle
     * attached to the session.
     */
    detach(): Promise<void>;
    on(event: string, listener: (data: unknown) => void): void;
  }
  export interface JanodeSession {
    /**
     * The caller picks `H`; nothing checks it against `plugin`, so the two must be kept matching
     * by hand.
     */
    attach<H extends JanodeHandle>(plugin: unknown): Promise<H>;
    destroy(): Promise<void>;
    on(event: string, listener: (data: unknown) => void): void;
  }
  export interface JanodeConnection {
    create(ka_interval?: number): Promise<JanodeSession>;
    close(): Promise<void>;
    on(event: string, listener: (data: unknown) => void): void;
  }
  const Janode: {
    connect(config: {
      address: { url: string; apisecret?: string } | { url: string }[];
      retry_time_secs?: number;
      max_retries?: number;
    }): Promise<JanodeConnection>;
    /**
     * Keyed by plain strings: a misspelt event name still compiles and is undefined at run time.
     */
    EVENT: Record<string, string>;
    Logger: { setLevel(level: 'none' | 'error' | 'warning' | 'info' | 'verbose' | 'debug'): void };
  };
  export default Janode;
}

declare module 'janode/plugins/videoroom' {
  import type { JanodeHandle } from 'janode';
  export interface Jsep {
    type: 'offer' | 'answer';
    sdp: string;
  }
  export interface VideoRoomHandle extends JanodeHandle {
    /**
     * Rejects if the room exists; `ensureRoom` reads `_code` 427 on the error and counts that as
     * success.
     */
    create(params: Record<string, unknown>): Promise<{ room: number }>;
    destroy(params: { room: number; secret?: string }): Promise<unknown>;
    joinConfigurePublisher(params: {
      room: number;
      pin?: string;
      display?: string;
      audio?: boolean;
      video?: boolean;
      /**
       * The publisher offers here and the result's `jsep` is the answer; without one `publish`
       * throws.
       */
      jsep: Jsep;
    }): Promise<{ feed: number; jsep?: Jsep }>;
    /**
     * Roles turn round for a subscriber: the `jsep` returned is Janus's offer, and the client's
     * answer goes to `start`.
     */
    joinSubscriber(params: { room: number; feed: number; pin?: string }): Promise<{ jsep?: Jsep }>;
    start(params: { jsep: Jsep }): Promise<unknown>;
  }
  const VideoRoomPlugin: { EVENT: Record<string, string> };
  export default VideoRoomPlugin;
}
