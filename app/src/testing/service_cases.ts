import { seedDeviceStorage } from './device_storage';
import { closedOrigin, type Answer, type RecordedRequest, type TestServer } from './test_server';

// Table-driven service tests: each row is one operation call with the stored token, the server's answer
// and what must go over the wire (or nothing) and come back.

export interface ExpectedRequest {
  method: string;
  /** Path and query as sent, percent-encoded. */
  url: string;
  /** `Content-Type: application/json` sent (true) or no Content-Type at all (false). */
  json: boolean;
  /** The Authorization header's value, or undefined when it must not be sent. */
  authorization?: string;
  /** The decoded JSON body, or undefined when the request must carry no body. */
  body?: unknown;
}

export interface ServiceCase {
  name: string;
  call: () => Promise<unknown>;
  /** The token stored on the device; none when absent. */
  token?: string;
  /** How the server answers; 'unreachable' points the app at a closed port. Default: 200 with {}. */
  answer?: Answer | 'unreachable';
  /** The one request expected, or null when nothing may be sent. */
  request: ExpectedRequest | null;
  /** The operation's result (asymmetric matchers allowed). */
  result: unknown;
}

function describeRequest(request: RecordedRequest): ExpectedRequest {
  const type = request.headers['content-type'];
  if (type !== undefined && type !== 'application/json') {
    throw new Error(`Unexpected Content-Type ${type} on ${request.method} ${request.url}`);
  }
  return {
    method: request.method,
    url: request.url,
    json: type === 'application/json',
    authorization: request.headers.authorization,
    body: request.text === '' ? undefined : (request.json ?? request.text),
  };
}

/** Runs the table as one Jest test per row against the file's test server. */
export function runServiceCases(server: () => TestServer, cases: ServiceCase[]): void {
  it.each(cases)('$name', async (row) => {
    await seedDeviceStorage(row.token === undefined ? {} : { token: row.token });
    if (row.answer === 'unreachable') process.env.EXPO_PUBLIC_API_ORIGIN = await closedOrigin();
    else server().answer(row.answer ?? { status: 200, json: {} });

    const result = await row.call();

    expect(result).toEqual(row.result);
    if (row.answer === 'unreachable') return;
    const sent = server().requests.map(describeRequest);
    expect(sent).toEqual(row.request === null ? [] : [row.request]);
  });
}
