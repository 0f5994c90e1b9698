/*
 * Checks what the rest of the server stands on: socket handshakes, the development mail list,
 * delivery of the web app, the administrators' command and the rules for other origins. Each suite
 * builds its own app and mostly injects requests without opening a port; the socket tests are the
 * ones that listen on a real one. Tests that need other settings build a second app and close it
 * in a finally block, so a failed expectation does not leave it running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompress } from '../../scripts/precompress.mjs';
import { adminVerbs, runAdmin } from '../src/admin/cli';
import { UsageError, type AdminVerb } from '../src/admin/verbs';
import { Conflict } from '../src/http/errors';
import { buildTestApp, createUser, type TestApp } from './helpers';

describe('server foundation', () => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    t = await buildTestApp();
    // A socket client needs a real connection, which inject cannot give. Port 0 takes any free
    // port, so the origin can be put together only after listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = t.app.server.address();
    // address() can also return a string or null, hence the check before the port is read.
    origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => t.close());

  it('answers unknown API paths with the refusal shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  // Both cases expect the same message, so a client is not told whether its token was missing or
  // refused.
  it.each([
    ['no token', undefined, 'Not authenticated'],
    ['a refused token', 'forged-token', 'Not authenticated'],
  ])('refuses a socket with %s', async (_label, token, message) => {
    // With reconnection off, one failed attempt settles the test and no retries go on behind it.
    const socket = connect(origin, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false });
    const err = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    socket.close();
    expect(err.message).toBe(message);
  });

  it('accepts a socket with a live token', async () => {
    const user = await createUser(t.app);
    const socket = connect(origin, { transports: ['websocket'], auth: { token: user.token }, reconnection: false });
    // Whichever event comes first decides: a refusal rejects the promise with its reason instead
    // of leaving the test to time out.
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    socket.close();
  });
});

describe('the development outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    // The mails are awaited one after the other because the listing test relies on their order.
    await t.app.mailer.send({ to: 'first@example.test', subject: 'One', text: 'first mail' });
    await t.app.mailer.send({ to: 'second@example.test', subject: 'Two', text: 'second mail' });
  });
  afterAll(async () => t.close());

  // remoteAddress sets the peer address the injected request appears to come from, which lets one
  // process play both a local client and another machine.
  const outbox = (url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, remoteAddress, headers });

  it('lists the mails newest first to a client on this machine, optionally for one address', async () => {
    const all = await outbox('/dev/outbox', '127.0.0.1');
    expect(all.statusCode).toBe(200);
    expect(all.json()).toEqual([
      { to: 'second@example.test', subject: 'Two', text: 'second mail', createdAt: expect.any(String) },
      { to: 'first@example.test', subject: 'One', text: 'first mail', createdAt: expect.any(String) },
    ]);
    // The filter ignores case, as FIRST finds the mail sent to first. The same request shows that
    // the IPv6 loopback address is accepted, both as the peer and in brackets with a port in the
    // Host header.
    const one = await outbox('/dev/outbox?to=FIRST@example.test', '::1', { host: '[::1]:5000' });
    expect(one.json().map((m: { subject: string }) => m.subject)).toEqual(['One']);
    expect((await outbox('/dev/outbox', '127.0.0.1', { host: '127.0.0.1:5000' })).statusCode).toBe(200);
  });

  // A loopback peer address is not enough. The first two rows fail on the peer itself, the next
  // three on a header that shows the request was forwarded, and the last three on a Host that does
  // not name this machine. The final one begins with "localhost", so comparing only the start of
  // the name would let it in.
  it.each([
    ['another machine', '192.168.1.20', {}],
    ['another machine claiming to be forwarded from this one', '192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }],
    ['a proxy on this machine (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
    ['a proxy on this machine (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.7' }],
    ['a proxy on this machine (X-Real-IP)', '::1', { 'x-real-ip': '203.0.113.7' }],
    ['a TCP forwarder on this machine, under the name it was reached by', '127.0.0.1', { host: 'narvi.example.com' }],
    ['a TCP forwarder on this machine, under an address', '127.0.0.1', { host: '203.0.113.7:5000' }],
    ['a page whose name was rebound to this machine', '127.0.0.1', { host: 'localhost.evil.example:5000' }],
  ])('does not exist for %s', async (_label, remoteAddress, headers) => {
    const res = await outbox('/dev/outbox', remoteAddress, headers);
    expect(res.statusCode).toBe(404);
    // Both stored mails contain the word "mail", so its absence shows that the refusal carries
    // none of their text.
    expect(res.body).not.toContain('mail');
  });

  it('refuses a local proxy even when TRUST_PROXY believes it', async () => {
    const proxied = await buildTestApp({ TRUST_PROXY: '1' });
    try {
      await proxied.app.mailer.send({ to: 'x@example.test', subject: 'S', text: 'code 123456' });
      const headers = { 'x-forwarded-for': '127.0.0.1' };
      const res = await proxied.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1', headers });
      expect(res.statusCode).toBe(404);
    } finally {
      await proxied.close();
    }
  });

  // Each row gives the extra settings and the state they should lead to. Without an explicit
  // DEV_OUTBOX the state follows from the environment and the SMTP server. The test checks the
  // resolved setting as well as the route, so the two cannot drift apart.
  it.each([
    ['no SMTP server, development', {}, 'on'],
    ['an SMTP server', { SMTP_URL: 'smtp://127.0.0.1:2525' }, 'off'],
    ['production', { NODE_ENV: 'production' }, 'off'],
    ['asked off', { DEV_OUTBOX: 'off' }, 'off'],
  ])('with %s opens or closes as DEV_OUTBOX says', async (_label, env, state) => {
    const other = await buildTestApp(env);
    try {
      expect(other.app.settings.DEV_OUTBOX).toBe(state);
      const res = await other.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1' });
      expect(res.statusCode).toBe(state === 'on' ? 200 : 404);
    } finally {
      await other.close();
    }
  });

  it('does not exist in production', async () => {
    const prod = await buildTestApp({ NODE_ENV: 'production' });
    try {
      await prod.app.mailer.send({ to: 'x@example.test', subject: 'S', text: 'kept in the data folder' });
      const res = await prod.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1' });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('the web app', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    // A minimal stand-alone build in a temporary folder: the page, one script under the bundle
    // path and an icon. It is written before the app is built with WEB_DIR pointing to it, and the
    // tests below add to it.
    webDir = mkdtempSync(path.join(tmpdir(), 'narvi-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-abc.js'), 'console.log("app")');
    writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    t = await buildTestApp({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // These paths match no file except for the root, and the app does its own routing in the
  // browser, so each of them has to get the page.
  it.each([
    ['the root', '/'],
    ['an app path on reload', '/home'],
    ['a deep app path with a query', '/register/step?x=1'],
  ])('answers %s with index.html, never cached', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<div id="root">');
    // With no-cache a browser checks with the server before it reuses the page. That matters
    // because the bundle is marked immutable: a rebuild reaches people through a fresh page that
    // names a new script.
    expect(res.headers['cache-control']).toBe('no-cache');
    // Scripts only from here, and no other site may frame the app.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    });
  });

  it('serves the bundle for good and other files as they are', async () => {
    const bundle = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-type']).toContain('javascript');
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect(bundle.headers['x-content-type-options']).toBe('nosniff');
    expect((await t.app.inject({ method: 'GET', url: '/favicon.ico' })).body).toBe('icon');
  });

  it('serves a file the app gained after the server started, as a rebuild leaves it', async () => {
    // The app is already running here, so a list of files taken once at startup would miss this
    // one.
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-def.js'), 'console.log("rebuilt")');
    const res = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/index-def.js' });
    expect(res.body).toBe('console.log("rebuilt")');
  });

  // These prefixes are exempt from the fallback to index.html. A missing script answered with the
  // page would reach the browser as HTML where it expects JavaScript, and an API client would get
  // a page where it expects JSON.
  it.each([
    ['a missing bundle', '/_expo/static/js/web/index-gone.js'],
    ['an unknown API path', '/api/nothing'],
    ['unknown media', '/media/nothing'],
    ['the socket path', '/socket.io/x'],
  ])('answers %s with a JSON 404, not the page', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('sends the bundle and the page compressed as the client accepts, from the copies the build wrote', async () => {
    // Sixteen thousand repetitive characters, text that compresses well.
    const code = `console.log(${JSON.stringify('karaoke '.repeat(2000))})`;
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-big.js'), code);
    // This replaces the page the whole suite shares, so it keeps the root element the other tests
    // look for.
    writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><div id="root"></div><!--${' '.repeat(2000)}-->`);
    // Has to run after both writes, because the compressed copies are made from the files as they
    // are at that moment.
    precompress(webDir);
    const get = (url: string, encoding?: string) =>
      t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    // Each row holds the path, the Accept-Encoding sent, the Content-Encoding expected and the
    // matching decoder. When the client takes several, Brotli wins; when it names none, the file
    // goes out as it is.
    const cases: [string, string | undefined, string | undefined, (b: Buffer) => string][] = [
      ['/_expo/static/js/web/index-big.js', 'gzip, deflate, br', 'br', (b) => brotliDecompressSync(b).toString()],
      ['/_expo/static/js/web/index-big.js', 'gzip', 'gzip', (b) => gunzipSync(b).toString()],
      ['/_expo/static/js/web/index-big.js', undefined, undefined, (b) => b.toString()],
    ];
    for (const [url, accepts, encoding, decode] of cases) {
      const res = await get(url, accepts);
      // The header sent is part of the comparison only so that a failure shows which row it was.
      expect({ accepts, status: res.statusCode, encoding: res.headers['content-encoding'] }).toEqual({
        accepts,
        status: 200,
        encoding,
      });
      expect(decode(res.rawPayload)).toBe(code);
      expect(res.headers['content-type']).toContain('javascript');
    }
    // /home is not a file, so this shows that the fallback page is compressed too.
    const page = await get('/home', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<div id="root">');
  });

  it('keeps files outside the web folder out of reach', async () => {
    // %2f is an encoded slash, so the decoded path climbs out of the folder. The body is checked
    // rather than the status, because any answer without the file's content will do.
    const res = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.body).not.toContain('root:');
  });
});

describe('the administrators’ command', () => {
  let t: TestApp;
  // Records the arguments the echo verb was run with, so a test can tell that they arrived
  // unchanged.
  const seen: string[][] = [];
  // Two verbs that exist only for this suite. One reads the database and can be called wrongly;
  // the other fails with a rule of the server, which the command reports with a different exit
  // status.
  const verbs: AdminVerb[] = [
    {
      name: 'test:echo',
      args: '<word>',
      summary: 'Prints the word and the number of users',
      async run({ app, out }, args) {
        if (args.length !== 1) throw new UsageError('Give exactly one word.');
        seen.push(args);
        const users = await app.db.selectFrom('users').select('id').execute();
        out(`${args[0]} ${users.length}`);
      },
    },
    {
      name: 'test:refuse',
      args: '',
      summary: 'Always refused',
      async run() {
        throw new Conflict('Already approved');
      },
    },
  ];
  beforeAll(async () => {
    t = await buildTestApp();
    await createUser(t.app);
    // The app is closed before the command runs, but its data folder and settings remain for env()
    // to point to.
    await t.app.close();
    // adminVerbs is a list shared by the whole module, so this group has to be taken out again
    // when the suite ends.
    adminVerbs.push(verbs);
  });
  afterAll(async () => {
    adminVerbs.splice(adminVerbs.indexOf(verbs), 1);
    await t.close();
  });

  // A function rather than a constant, because t is not set until beforeAll has run.
  const env = () => ({
    NODE_ENV: 'test',
    DATA_DIR: t.dataDir,
    WEB_DIR: path.join(t.dataDir, 'none'),
    DATABASE_URL: t.app.settings.DATABASE_URL,
  });

  it('lists every registered verb in its usage text', async () => {
    const run = await runAdmin(['help'], env());
    expect(run.status).toBe(0);
    expect(run.output.join('\n')).toMatch(/test:echo <word>\s+Prints the word/);
  });

  // Status 2 stands for a command typed wrongly and 1 for a proper command that was refused.
  // Output and errors are joined, so the test does not fix which of the two carries the text.
  it.each([
    ['no verb', 2, [], 'Usage: npm run admin'],
    ['an unknown verb', 2, ['nope'], 'Unknown verb "nope"'],
    ['a verb used wrongly', 2, ['test:echo'], 'Give exactly one word.'],
    ['a verb refused by the server’s rules', 1, ['test:refuse'], 'Already approved'],
  ])('answers %s with status %i and says why', async (_label, status, argv, text) => {
    const run = await runAdmin(argv, env());
    expect(run.status).toBe(status);
    expect([...run.output, ...run.errors].join('\n')).toContain(text);
  });

  it('runs a verb against the configured database', async () => {
    const run = await runAdmin(['test:echo', 'hello'], env());
    // The 1 is the single user created in beforeAll, which shows that the command opened the same
    // database and not an empty one.
    expect(run).toMatchObject({ status: 0, output: ['hello 1'] });
    expect(seen).toContainEqual(['hello']);
  });
});

describe('requests from other origins', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  // The request a browser sends on its own before a cross-origin POST with an Authorization
  // header; without a matching answer it never sends the POST.
  const preflight = (url: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each(['/api/auth/login', '/api/upload'])('lets a page from the dev server call %s', async (url) => {
    const res = await preflight(url);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  // Without this header a browser keeps the response from the page that asked, whatever the status
  // was.
  it('never lets a page read the outbox', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/outbox', headers: { origin: 'http://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
