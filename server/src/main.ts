import { networkInterfaces } from 'node:os';

import { buildApp } from './app';
import { sweepWorkDirs } from './media/work_dirs';
import { paymentsNotSetUpLine } from './modules/payments/service';
import { sweepUploadTemp } from './modules/upload/service';

// How long a stop may take to finish requests in flight before the process leaves anyway.
const CLOSE_GRACE_MS = 10_000;
// One Ctrl-C reaches this process more than once: from the terminal (to the whole process group) and again
// from each wrapper that forwards it (npm, scripts/start.mjs, tsx). Signals this soon after the first are
// that same Ctrl-C; one after a pause is a person asking again, and stops at once.
const ECHO_MS = 1500;

// A setting that stops the start (a bad value, a database or bucket it cannot reach) says so in one line
// that names it; anything else keeps its stack.
const NAMES_A_SETTING = /^(Invalid settings: )?[A-Z][A-Z0-9_]*(, [A-Z][A-Z0-9_]*)*: /;
const app = await buildApp().catch((err: unknown) => {
  if (err instanceof Error && NAMES_A_SETTING.test(err.message)) {
    console.error(`Narvi India cannot start. ${err.message}`);
    process.exit(1);
  }
  throw err;
});
try {
  await app.listen({ host: app.settings.HOST, port: app.settings.PORT });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  const { HOST, PORT } = app.settings;
  const messages: Record<string, string> = {
    // Most often another copy of the server is still running: say so rather than print a stack.
    EADDRINUSE: `Port ${PORT} on ${HOST} is already in use (is the server already running?). Stop it, or start with another PORT.`,
    EACCES: `Not allowed to listen on port ${PORT}; start with a PORT above 1023.`,
    EADDRNOTAVAIL: `HOST: ${HOST} is not an address of this machine; use one of its addresses, or 0.0.0.0 for all of them.`,
    ENOTFOUND: `HOST: ${HOST} is not a known host name; use an address of this machine, or 0.0.0.0 for all of them.`,
    EAI_AGAIN: `HOST: ${HOST} could not be looked up; use an address of this machine, or 0.0.0.0 for all of them.`,
  };
  if (!code || !messages[code]) throw err;
  console.error(messages[code]);
  await app.close();
  process.exit(1);
}

// What a process killed mid-work left: uploads still arriving, half-written media, scratch folders of mixes.
// Only once the port is ours (a second start on a taken port leaves at once), and only what no running process
// owns: another process may share this data folder.
await Promise.all([sweepUploadTemp(app), app.storage.sweepPartial(), sweepWorkDirs()]).catch((err: unknown) =>
  app.log.error({ err }, 'what an earlier run left behind could not be swept'),
);

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : app.settings.PORT;
const everyInterface = app.settings.HOST === '0.0.0.0' || app.settings.HOST === '::';
const origin = `http://${everyInterface ? 'localhost' : app.settings.HOST}:${port}`;
// On port 0 (tests, journeys) the media URLs can name the real port only now.
if (app.settings.PORT === 0 && !process.env.PUBLIC_ORIGIN?.trim()) app.settings.PUBLIC_ORIGIN = origin;
// This line is what scripts and tests wait for (and read the port from); keep its form.
console.log(`Narvi India is running at ${origin}`);
if (everyInterface) {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i!.address}:${port}`);
  if (lan.length) console.log(`On your network (for phones): ${lan.join(', ')}`);
}
// The outbox answers only a loopback connection that names a loopback host, so that is the address to give.
const loopbackListens = everyInterface || /^(localhost|127\.|::1$)/.test(app.settings.HOST);
console.log(
  app.settings.DEV_OUTBOX !== 'on'
    ? 'Development outbox: off'
    : loopbackListens
      ? `Development outbox: on (sign-up codes at http://localhost:${port}/dev/outbox, from this machine only; DEV_OUTBOX=off to close it)`
      : `Development outbox: on, but out of reach: it answers only on this machine's loopback, and HOST=${app.settings.HOST} is not listened on there`,
);
const payments = paymentsNotSetUpLine(app.settings);
if (payments) console.log(payments);

let closingSince = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closingSince) {
      if (Date.now() - closingSince < ECHO_MS) return;
      console.error('Stopping now, without waiting for requests in flight');
      process.exit(130);
    }
    closingSince = Date.now();
    console.log('Stopping: finishing requests in flight (Ctrl-C again to stop at once)…');
    // Running media jobs go back to the queue, requests in flight finish, sockets and the database close.
    const force = setTimeout(() => {
      console.error('Requests still open after 10 s; stopping anyway');
      process.exit(1);
    }, CLOSE_GRACE_MS);
    force.unref();
    app
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error(err);
        process.exit(1);
      });
  });
}
