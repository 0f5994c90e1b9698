import { networkInterfaces } from 'node:os';
import { buildApp } from './app';

// How long a stop may take to finish requests in flight before the process leaves anyway.
const CLOSE_GRACE_MS = 10_000;

const app = await buildApp();
await app.listen({ host: app.settings.HOST, port: app.settings.PORT });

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
console.log(
  app.settings.DEV_OUTBOX === 'on'
    ? `Development outbox: on (sign-up codes at ${origin}/dev/outbox, from this machine only; DEV_OUTBOX=off to close it)`
    : 'Development outbox: off',
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    // Finish requests in flight, close sockets and the database, then leave.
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
