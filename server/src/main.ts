import { buildApp } from './app';

const app = await buildApp();
const { HOST, PORT } = app.settings;
await app.listen({ host: HOST, port: PORT });
console.log(`Narvi India is running at http://localhost:${PORT}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    // Finish requests in flight, close sockets and the database, then leave.
    app
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error(err);
        process.exit(1);
      });
  });
}
