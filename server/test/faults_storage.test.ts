/*
 * Checks how media requests are answered when the bucket takes connections but never replies. The
 * app reaches its S3 server only through the forwarder, which the test switches between passing
 * bytes on and staying silent. One image is stored before the silence, so there is a known object
 * to play during it and to compare afterwards. Setup goes from the bucket outwards to the app, and
 * teardown runs the other way round.
 */
import { readdirSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { S3_KEYS, startS3, type Service } from './cluster_services';
import { buildTestApp, createUser, mediaFixtures, mediaUpload, type TestApp, type TestUser } from './helpers';

// A bucket whose server stops answering: between the app and a real S3-compatible server sits a loopback
// forwarder that, once told to hang, accepts connections and reads what it is sent but never says a word.

const BUCKET = 'narvi-hang';

interface Forwarder {
  url: string;
  hang(on: boolean): void;
  close(): Promise<void>;
}

/**
 * The flag is read once, when a connection is accepted. A connection taken in during the silence
 * therefore stays mute until it closes, even after hang(false); only later connections reach the
 * target again.
 */
async function forwarder(target: string): Promise<Forwarder> {
  const { hostname, port } = new URL(target);
  let hanging = false;
  // Holds both halves of every forwarded connection, so that hang and close can cut them; each
  // socket takes itself out when it closes.
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (hanging) {
      // Reading and discarding keeps the sender from stalling on full buffers, so what it ends up
      // waiting for is the reply.
      client.resume();
      return;
    }
    const upstream = connect(Number(port), hostname);
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    // A socket error without a listener would throw and end the test process. Here it drops the
    // client too, so a failed target shows as a broken connection.
    upstream.on('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    hang(on) {
      hanging = on;
      // Kept-alive connections would still reach the bucket; from now on every request meets the silence.
      if (on) for (const socket of open) socket.destroy();
    },
    async close() {
      // The sockets go first, because server.close calls back only after the open connections have
      // ended.
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('media in a bucket whose server hangs', () => {
  let s3: Service;
  let proxy: Forwarder;
  let t: TestApp;
  let singer: TestUser;

  beforeAll(async () => {
    s3 = await startS3(BUCKET);
    proxy = await forwarder(s3.url);
    t = await buildTestApp({
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: proxy.url,
      S3_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      S3_TIMEOUT_SECONDS: '0.5',
      UPLOADS_PER_PERSON: '1',
    });
    singer = await createUser(t.app);
  }, 60_000);

  afterAll(async () => {
    await t?.close();
    await proxy?.close();
    await s3?.stop();
  });

  const upload = () => {
    const { payload, headers } = mediaUpload(mediaFixtures.png);
    return t.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...singer.auth } });
  };
  const play = (name: string) => t.app.inject({ method: 'GET', url: `/media/${name}` });

  it('answers uploads and plays with 503 while the bucket is silent, frees the upload slot, and serves again after', async () => {
    const stored = await upload();
    expect(stored.statusCode).toBe(200);
    const name = path.basename(stored.json().url as string);
    expect((await play(name)).statusCode).toBe(200);

    proxy.hang(true);
    try {
      // Twice each: with one upload allowed at a time, a slot still held would turn the second into a 429.
      for (const send of [upload, upload, () => play(name), () => play(name)]) {
        const res = await send();
        expect([res.statusCode, res.headers['retry-after'], res.json().message]).toEqual([
          503,
          '5',
          'The media storage is not answering right now. Please try again in a moment.',
        ]);
      }
    } finally {
      proxy.hang(false);
    }
    // Refused uploads must not leave their temporary files behind either.
    expect(readdirSync(path.join(t.dataDir, 'uploads-tmp'))).toEqual([]);

    expect((await upload()).statusCode).toBe(200);
    const again = await play(name);
    expect(again.statusCode).toBe(200);
    // The object stored before the silence comes back byte for byte.
    expect(again.rawPayload.equals(mediaFixtures.png)).toBe(true);
  }, 60_000);
});
