import type { FastifyInstance } from 'fastify';

/** First-start content: each seeder checks for itself whether its content is already there. */
export type Seeder = { name: string; run(app: FastifyInstance): Promise<void> };
