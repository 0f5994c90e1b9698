import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When each job was last taken up: the runners give the next turn to whoever was served longest ago.
  await db.schema.alterTable('media_jobs').addColumn('started_at', 'text').execute();
  await db.schema
    .createIndex('media_jobs_owner_started')
    .on('media_jobs')
    .columns(['owner_id', 'started_at'])
    .execute();

  // The client address that verified a sign-up code: others' wrong tries afterwards spend a budget of
  // their own, so nobody who knows the address can wear out the code its owner verified.
  await db.schema.alterTable('otp_codes').addColumn('verified_ip', 'text').execute();
  await db.schema
    .alterTable('otp_codes')
    .addColumn('other_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').dropColumn('other_attempts').execute();
  await db.schema.alterTable('otp_codes').dropColumn('verified_ip').execute();
  await db.schema.dropIndex('media_jobs_owner_started').execute();
  await db.schema.alterTable('media_jobs').dropColumn('started_at').execute();
}
