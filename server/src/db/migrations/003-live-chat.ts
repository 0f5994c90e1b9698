import type { Kysely } from 'kysely';

// This area's tables are added here while it is being built; once landed, a migration is frozen.
export async function up(_db: Kysely<unknown>): Promise<void> {}
