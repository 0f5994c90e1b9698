import { sql, type Kysely } from 'kysely';

import { newId } from '../ids';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gifts')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('coin_cost', 'integer', (c) => c.notNull())
    .addColumn('icon_name', 'text', (c) => c.notNull())
    .addColumn('animation_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('gifts_cost_positive', sql`coin_cost > 0`)
    .execute();

  await db.schema
    .createTable('gift_transfers')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('gift_id', 'varchar(24)', (c) => c.notNull().references('gifts.id'))
    .addColumn('sender_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('live_room_id', 'varchar(24)', (c) => c.references('live_rooms.id').onDelete('set null'))
    .addColumn('coin_cost', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('announced_at', 'text')
    .addCheckConstraint('gift_transfers_cost_positive', sql`coin_cost > 0`)
    .execute();
  await db.schema
    .createIndex('gift_transfers_unannounced')
    .on('gift_transfers')
    .columns(['live_room_id', 'sender_id', 'announced_at'])
    .execute();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(24)')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_account', sql`account in ('wallet', 'active', 'inactive')`)
    .addCheckConstraint('ledger_entries_amount_not_zero', sql`amount <> 0`)
    .execute();
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('topup_requests')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('amount_inr', 'integer', (c) => c.notNull())
    .addColumn('utr', 'text', (c) => c.notNull().unique())
    .addColumn('screenshot_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addCheckConstraint('topup_requests_status', sql`status in ('pending', 'approved', 'rejected')`)
    .execute();
  await db.schema.createIndex('topup_requests_status').on('topup_requests').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('withdrawal_claims')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id'))
    .addColumn('coin_amount', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addCheckConstraint('withdrawal_claims_status', sql`status in ('pending', 'paid')`)
    .addCheckConstraint('withdrawal_claims_amount', sql`coin_amount >= 10`)
    .execute();
  await db.schema
    .createIndex('withdrawal_claims_status')
    .on('withdrawal_claims')
    .columns(['status', 'created_at'])
    .execute();

  await bookOpeningBalances(db);
}

// Balances that exist before the ledger does get one opening entry each, so the ledger sums to them from
// the first day on.
async function bookOpeningBalances(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: string; wallet_balance: number; active_wallet: number; inactive_wallet: number }>`
    select id, wallet_balance, active_wallet, inactive_wallet from users
    where wallet_balance <> 0 or active_wallet <> 0 or inactive_wallet <> 0`.execute(db);
  const now = new Date().toISOString();
  for (const row of rows) {
    const balances = [
      ['wallet', Number(row.wallet_balance)],
      ['active', Number(row.active_wallet)],
      ['inactive', Number(row.inactive_wallet)],
    ] as const;
    for (const [account, amount] of balances) {
      if (amount === 0) continue;
      await sql`insert into ledger_entries (id, user_id, account, amount, kind, ref_id, created_at)
        values (${newId()}, ${row.id}, ${account}, ${amount}, 'opening', null, ${now})`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['withdrawal_claims', 'topup_requests', 'ledger_entries', 'gift_transfers', 'gifts']) {
    await db.schema.dropTable(table).execute();
  }
}
