// The yardstick for the API benchmark: a Fastify route that answers a small JSON object and does nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, data: [] }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`READY ${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
