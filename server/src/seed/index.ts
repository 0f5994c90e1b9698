import type { FastifyInstance } from 'fastify';

import { demoSongsSeeder } from './demo_songs';
import { giftSeeder } from './gifts';
import { librarySeeder } from './library';
import type { Seeder } from './seeder';

// First-start content. Each seeder checks for itself whether its content is already there.
export const seeders: Seeder[] = [giftSeeder, demoSongsSeeder, librarySeeder];

export async function runSeeders(app: FastifyInstance): Promise<void> {
  for (const seeder of seeders) {
    const started = Date.now();
    await seeder.run(app);
    app.log.info({ seeder: seeder.name, ms: Date.now() - started }, 'seed checked');
  }
}
