import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server for tests, on a free port: it records every request as it arrived and answers as the
// test tells it, so services and screens are tested against the wire rather than against a mocked fetch.

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, still percent-encoded: "/api/songs?search=a%20b". */
  url: string;
  /** The path without the query, still percent-encoded. */
  path: string;
  /** The decoded query values, by name. */
  query: Record<string, string>;
  /** Header names in lower case. A header that was not sent is absent. */
  headers: Record<string, string>;
  /** The raw body bytes. */
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body decoded as JSON; undefined when there is no body or it is not JSON. */
  json: unknown;
}

export type Answer =
  | {
      status?: number;
      /** Sent as JSON with `Content-Type: application/json`. */
      json?: unknown;
      /** Sent as it is, for replies that are not JSON. */
      body?: string | Buffer;
      headers?: Record<string, string>;
    }
  /** Destroys the connection without any reply. */
  | { drop: true };

/** A function may answer later (a promise), to hold one reply back behind another. */
export type Responder = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

export interface TestServer {
  /** "http://127.0.0.1:PORT", to be used as the API origin. */
  origin: string;
  /** Every request received since the start or the last `reset`, in order of arrival. */
  requests: RecordedRequest[];
  /** The only request received; throws when there were none or several. */
  onlyRequest(): RecordedRequest;
  /** Answers every request (not matched by `route`) this way. Default: 200 with {}. */
  answer(responder: Responder): void;
  /** Answers requests with this method and path (without the query) this way. */
  route(method: string, path: string, responder: Responder): void;
  /** Forgets the recorded requests, the routes and the default answer. */
  reset(): void;
  close(): Promise<void>;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function record(req: http.IncomingMessage, body: Buffer): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://test.invalid');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const text = body.toString('utf8');
  return {
    method: req.method ?? 'GET',
    url,
    path: url.split('?')[0],
    query: Object.fromEntries(parsed.searchParams.entries()),
    headers,
    body,
    text,
    json: parseJson(text),
  };
}

function reply(res: http.ServerResponse, answer: Answer): void {
  if ('drop' in answer) {
    res.socket?.destroy();
    return;
  }
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  let payload: string | Buffer = '';
  if (answer.body !== undefined) {
    payload = answer.body;
  } else if (answer.json !== undefined) {
    payload = JSON.stringify(answer.json);
    headers['Content-Type'] ??= 'application/json';
  }
  res.writeHead(status, headers);
  res.end(payload);
}

async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Responder>();
  let fallback: Responder = { status: 200, json: {} };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks));
      requests.push(recorded);
      const responder = routes.get(`${recorded.method} ${recorded.path}`) ?? fallback;
      void Promise.resolve(typeof responder === 'function' ? responder(recorded) : responder).then((answer) =>
        reply(res, answer),
      );
    });
  });
  // Keep-alive sockets would hold the server open after the test; answer each request on its own connection.
  server.keepAliveTimeout = 1;

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    onlyRequest() {
      if (requests.length !== 1) {
        throw new Error(
          `Expected exactly one request, got ${requests.length}: ${requests.map((r) => r.url).join(', ')}`,
        );
      }
      return requests[0];
    },
    answer(responder) {
      fallback = responder;
    },
    route(method, path, responder) {
      routes.set(`${method.toUpperCase()} ${path}`, responder);
    },
    reset() {
      requests.length = 0;
      routes.clear();
      fallback = { status: 200, json: {} };
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}

/** An origin on which nothing listens: a port that was free a moment ago, now closed. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Jest wiring: one server for the test file, the app pointed at it, requests and answers reset before each
 * test. Call at the top of a describe block or test file; use the returned getter inside tests.
 */
export function withTestServer(): () => TestServer {
  let server: TestServer | undefined;
  let previousOrigin: string | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    previousOrigin = process.env.EXPO_PUBLIC_API_ORIGIN;
  });
  beforeEach(() => {
    server?.reset();
    process.env.EXPO_PUBLIC_API_ORIGIN = server?.origin;
  });
  afterAll(async () => {
    if (previousOrigin === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = previousOrigin;
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The test server is started in beforeAll; use it inside a test');
    return server;
  };
}

/** The parts of a multipart/form-data request body, parsed by the platform's own form-data reader. */
export async function multipartParts(
  request: RecordedRequest,
): Promise<{ name: string; fileName?: string; type?: string; text: string; size: number }[]> {
  const response = new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  });
  // React Native's FormData typing hides the standard iteration methods that Node's FormData has.
  const form = (await response.formData()) as unknown as {
    forEach(visit: (value: string | File, name: string) => void): void;
  };
  const entries: [string, string | File][] = [];
  form.forEach((value, name) => entries.push([name, value]));
  const parts: { name: string; fileName?: string; type?: string; text: string; size: number }[] = [];
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      parts.push({ name, text: value, size: value.length });
    } else {
      parts.push({ name, fileName: value.name, type: value.type, text: await value.text(), size: value.size });
    }
  }
  return parts;
}
