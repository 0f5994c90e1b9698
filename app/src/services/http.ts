import { apiOrigin } from '@/config';
import { errorText } from '@/utils/error_text';
import { logger } from '@/utils/logger';
import { isRecord, type JsonRecord } from '@/utils/records';

import { getToken } from './session';

// The one way the app talks to its server. An operation names its method, path, headers, success statuses,
// result shape and fallback text; everything else (URL building, sending, decoding, the catch-all that turns
// any error into a failed result) happens here once.

/** The map most operations hand to screens: `success` always, then `data`, `message` or a named key. */
export type Result = {
  success: boolean;
  data?: unknown;
  message?: string;
  [key: string]: unknown;
};

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Which token an operation sends:
 * - `none`: no Authorization header, the token is not even read;
 * - `required`: without a stored token the operation ends before any request;
 * - `always`: the header is sent even without a stored token (the server's refusal is the result);
 * - `ifPresent`: the header is sent only when a token is stored.
 */
export type TokenUse = 'none' | 'required' | 'always' | 'ifPresent';

export interface Endpoint {
  method: Method;
  /** Full server path, beginning with `/api`; build paths with ids through `apiPath`. */
  path: string;
  /** Query values in the order they are sent; each name and value is percent-encoded. */
  query?: Record<string, string | number>;
  /** Sends `Content-Type: application/json`. */
  json?: boolean;
  token: TokenUse;
  /** Encoded as JSON when given. */
  body?: JsonRecord;
  /** A multipart form body instead (the client sets its content type with the boundary). */
  form?: FormData;
  /** Another service's origin instead of the API server's. */
  origin?: string;
  /**
   * A money request's `Idempotency-Key`, one per attempt (see `newIdempotencyKey`). With it, a request whose
   * reply was lost to the network is sent once more under the same key: the server answers the copy with
   * the first reply instead of charging again.
   */
  idempotencyKey?: string;
}

/** A reply as it came: the status, the raw body text and the URL that was asked. */
export interface Reply {
  status: number;
  text: string;
  url: string;
  /** A refusal's `Retry-After`, in seconds, when the server gave one. */
  retryAfterSeconds?: number;
}

const NOT_AUTHENTICATED = 'Not authenticated';

function notAuthenticated(): Result {
  return { success: false, message: NOT_AUTHENTICATED };
}

export function failed(message: string | undefined): Result {
  return message === undefined ? { success: false } : { success: false, message };
}

/**
 * A path with values inserted as path segments: apiPath`/api/users/${id}/follow`. Each value is
 * percent-encoded, so an id can never add a segment or a query of its own.
 */
export function apiPath(strings: TemplateStringsArray, ...segments: (string | number)[]): string {
  return strings.reduce((path, part, index) => {
    const segment = index < segments.length ? encodeURIComponent(String(segments[index])) : '';
    return path + part + segment;
  }, '');
}

function buildUrl(path: string, query?: Record<string, string | number>, origin = apiOrigin()): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  return origin + path + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

function bearer(token: string | null): string {
  return `Bearer ${token ?? ''}`;
}

/** The token an endpoint sends, or `undefined` when it must not send because none is stored. */
async function tokenFor(use: TokenUse): Promise<string | null | undefined> {
  if (use === 'none') return null;
  const token = await getToken();
  if (use === 'required' && !token) return undefined;
  return token;
}

export interface Sent {
  /** False when the endpoint needs a token and none is stored: nothing was sent. */
  sent: boolean;
  reply: Reply;
}

/** Sends one request for the endpoint. Throws on network failure, like fetch. */
export async function send(endpoint: Endpoint): Promise<Sent> {
  const token = await tokenFor(endpoint.token);
  const url = buildUrl(endpoint.path, endpoint.query, endpoint.origin);
  if (token === undefined) return { sent: false, reply: { status: 0, text: '', url } };

  const headers: Record<string, string> = {};
  if (endpoint.json) headers['Content-Type'] = 'application/json';
  if (endpoint.token === 'always' || (endpoint.token !== 'none' && token)) headers.Authorization = bearer(token);
  if (endpoint.idempotencyKey) headers['Idempotency-Key'] = endpoint.idempotencyKey;

  const attempt = async (): Promise<Reply> => {
    const response = await fetch(url, {
      method: endpoint.method,
      headers,
      body: endpoint.form ?? (endpoint.body === undefined ? undefined : JSON.stringify(endpoint.body)),
    });
    const reply: Reply = { status: response.status, text: await response.text(), url };
    const retryAfter = Number(response.headers?.get('Retry-After') ?? NaN);
    if (Number.isFinite(retryAfter) && retryAfter >= 0) reply.retryAfterSeconds = retryAfter;
    return reply;
  };
  try {
    return { sent: true, reply: await attempt() };
  } catch (error) {
    if (!endpoint.idempotencyKey) throw error;
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    return { sent: true, reply: await attempt() };
  }
}

const RETRY_DELAY_MS = 500;

/** A fresh key for one attempt of a money request: random, so no two attempts share one. */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

/** The reply body as JSON; throws the parser's error when it is not JSON. */
export function decode(reply: Reply): unknown {
  return JSON.parse(reply.text);
}

/** The reply body as a JSON object; throws when it is not JSON or not an object. */
function decodeObject(reply: Reply): JsonRecord {
  const body = decode(reply);
  if (!isRecord(body)) {
    throw new TypeError(`Expected a JSON object in the reply, got ${Array.isArray(body) ? 'a list' : typeof body}`);
  }
  return body;
}

/** The decoded body's `message` when it is a text. */
export function messageOf(body: unknown): string | undefined {
  return isRecord(body) && typeof body.message === 'string' ? body.message : undefined;
}

function withoutUndefined(result: Result): Result {
  return Object.fromEntries(Object.entries(result).filter(([, value]) => value !== undefined)) as Result;
}

/** Where a result's payload comes from: the whole decoded body, or one of its keys. */
export type Source = 'whole' | string;

function pick(body: unknown, source: Source): unknown {
  if (source === 'whole') return body;
  return isRecord(body) ? body[source] : undefined;
}

/** Runs an operation with the catch-all: any error becomes a failed result carrying the error's text. */
export async function catchAll(run: () => Promise<Result>): Promise<Result> {
  try {
    return await run();
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}

export interface WrappedOptions {
  ok: number[];
  /** The payload on success, by default the reply's `data`. */
  data?: Source;
  /** The key the payload is returned under, by default `data`. */
  as?: string;
  /** On success return the reply's `message` instead of a payload. */
  messageOnSuccess?: boolean;
  /** A further test of the decoded body before it counts as success. */
  accept?: (body: unknown) => boolean;
  /** The failure text when the reply carries no `message`. */
  fallback?: string;
  /** Further keys of the reply copied into the result as they are, on success and on failure. */
  extra?: string[];
  /** Reads the payload on success (a lenient reader of the contract's shape). */
  read?: (payload: unknown) => unknown;
}

function withExtra(result: Result, body: unknown, keys: string[] | undefined): Result {
  if (!keys || !isRecord(body)) return result;
  for (const key of keys) if (body[key] !== undefined) result[key] = body[key];
  return result;
}

/**
 * Wrapped: the body is decoded first, whatever the status; on success {success: true, data}, otherwise
 * {success: false, message: the reply's message, else the fallback text}.
 */
export function wrapped(endpoint: Endpoint, options: WrappedOptions): Promise<Result> {
  return catchAll(async () => {
    const { sent, reply } = await send(endpoint);
    if (!sent) return notAuthenticated();
    const body = decode(reply);
    if (options.ok.includes(reply.status) && (options.accept?.(body) ?? true)) {
      if (options.messageOnSuccess)
        return withExtra(withoutUndefined({ success: true, message: messageOf(body) }), body, options.extra);
      const payload = pick(body, options.data ?? 'data');
      return withExtra(
        withoutUndefined({
          success: true,
          [options.as ?? 'data']: options.read && payload !== undefined ? options.read(payload) : payload,
        }),
        body,
        options.extra,
      );
    }
    return withExtra(failed(messageOf(body) ?? options.fallback), body, options.extra);
  });
}

export interface StatusMappedOptions {
  ok: number[];
  /** The payload, under `as` (by default `data`); none when absent. */
  data?: Source;
  as?: string;
  /** The `message` when the reply carries none. */
  fallback?: string;
  /** Further keys of the reply copied into the result as they are. */
  extra?: string[];
  /** Reads the payload of a success (a lenient reader of the contract's shape). */
  read?: (payload: unknown) => unknown;
}

/**
 * Status-mapped: the body is decoded first; {success: the status is a success status, data: the named part
 * of the reply, message: the reply's message, and on a refusal `retryAfterSeconds` when the server said}.
 */
export function statusMapped(endpoint: Endpoint, options: StatusMappedOptions): Promise<Result> {
  return catchAll(async () => {
    const { sent, reply } = await send(endpoint);
    if (!sent) return notAuthenticated();
    const body = decodeObject(reply);
    const result: Result = { success: options.ok.includes(reply.status) };
    if (options.data !== undefined) {
      const payload = pick(body, options.data);
      result[options.as ?? 'data'] =
        result.success && options.read && payload !== undefined ? options.read(payload) : payload;
    }
    result.message = messageOf(body) ?? options.fallback;
    if (!result.success) result.retryAfterSeconds = reply.retryAfterSeconds;
    return withExtra(withoutUndefined(result), body, options.extra);
  });
}

export interface PassedThroughOptions {
  /** The success statuses, or `any` when the decoded body is the result whatever the status. */
  ok: number[] | 'any';
  /** The failure text for any other status; the body is then not read. */
  fallback?: string;
}

/** Passed through: on a success status the decoded body (a JSON object) is the result itself. */
export function passedThrough(endpoint: Endpoint, options: PassedThroughOptions): Promise<Result> {
  return catchAll(async () => {
    const { sent, reply } = await send(endpoint);
    if (!sent) return notAuthenticated();
    if (options.ok !== 'any' && !options.ok.includes(reply.status)) return failed(options.fallback);
    const body = decodeObject(reply);
    return { ...body, success: body.success === true } as Result;
  });
}

export interface ListOptions<Item extends JsonRecord = JsonRecord> {
  /** Written to the console before the error when the request or the decoding fails. */
  errorLine?: string;
  /** Reads each entry (a lenient reader of the contract's record); entries that are not records are dropped. */
  item?: (entry: JsonRecord) => Item;
}

function entriesOf<Item extends JsonRecord>(data: unknown, item?: (entry: JsonRecord) => Item): Item[] {
  const entries = Array.isArray(data) ? data.filter(isRecord) : [];
  return item ? entries.map(item) : (entries as Item[]);
}

/**
 * List: only a 200 reply is decoded; its `data` entries, or an empty list when `data` is absent or not a
 * list. No stored token (for `required`), another status and any error give an empty list.
 */
export async function listOf<Item extends JsonRecord = JsonRecord>(
  endpoint: Endpoint,
  options: ListOptions<Item> = {},
): Promise<Item[]> {
  try {
    const { sent, reply } = await send(endpoint);
    if (!sent || reply.status !== 200) return [];
    return entriesOf(decodeObject(reply).data, options.item);
  } catch (error) {
    if (options.errorLine !== undefined) logger.failure(options.errorLine, error);
    return [];
  }
}

/**
 * A list read for a screen that shows its failure with Retry: the reply's `data` list on 200; otherwise it raises
 * the reply's message (else the fallback), and a request that got no reply raises as fetch does, which the error
 * helper words as the server out of reach.
 */
export async function listOrFail<Item extends JsonRecord = JsonRecord>(
  endpoint: Endpoint,
  fallback: string,
  item?: (entry: JsonRecord) => Item,
): Promise<Item[]> {
  const { sent, reply } = await send(endpoint);
  if (!sent) throw new Error(NOT_AUTHENTICATED);
  let body: unknown;
  try {
    body = decode(reply);
  } catch {
    body = undefined;
  }
  if (reply.status !== 200) throw new Error(messageOf(body) ?? fallback);
  return entriesOf(isRecord(body) ? body.data : undefined, item);
}
