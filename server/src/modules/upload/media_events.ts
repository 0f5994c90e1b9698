import type { FastifyBaseLogger } from 'fastify';

/** One request for stored media that is being answered with its bytes (not HEAD, not a refused range). */
export interface MediaRequest {
  /** The stored name, as in `/media/<name>`. */
  name: string;
  /** The first and last byte sent, inclusive; a play from the beginning has `start` 0. */
  start: number;
  end: number;
  /** The whole file's size. */
  size: number;
  /** True when a byte range was asked for and answered with 206. */
  partial: boolean;
  /** The signed-in user when the request carried a token (players usually send none). */
  userId: string | null;
  ip: string;
}

export type MediaRequestListener = (request: MediaRequest) => void | Promise<void>;

/** What a module is asked before stored media is served: may this request have these bytes? */
export interface MediaReadCheck {
  name: string;
  userId: string | null;
  /** The `key` query parameter, when the URL carried one. */
  key: string | null;
}

export type MediaReadGuard = (read: MediaReadCheck) => Promise<boolean>;

/**
 * Listeners told about every media request, after the reply has been chosen. They run in the background: a
 * slow or failing listener never delays or breaks the bytes going out.
 */
export interface MediaRequestHooks {
  /** Adds a listener; the returned function removes it again. */
  add(listener: MediaRequestListener): () => void;
  emit(request: MediaRequest, log: FastifyBaseLogger): void;
  /** Adds a check every media read must pass (a refused one is answered as if the file did not exist). */
  guard(check: MediaReadGuard): void;
  mayRead(read: MediaReadCheck): Promise<boolean>;
}

export function createMediaRequestHooks(): MediaRequestHooks {
  const listeners = new Set<MediaRequestListener>();
  const guards: MediaReadGuard[] = [];
  return {
    guard(check) {
      guards.push(check);
    },
    async mayRead(read) {
      for (const check of guards) if (!(await check(read))) return false;
      return true;
    },
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(request, log) {
      for (const listener of listeners) {
        Promise.resolve()
          .then(() => listener(request))
          .catch((err: unknown) => log.error({ err, media: request.name }, 'media request listener failed'));
      }
    },
  };
}
