import type { Kysely, Selectable } from 'kysely';

import { nowIso } from './ids';
import type { Db, Tx } from './index';
import type { Database } from './schema';

// The shapes several repos share, written once. Each repo names its own tables: these know none.

type TableWithId = {
  [T in keyof Database]: Database[T] extends { id: unknown } ? T : never;
}[keyof Database];

// Kysely cannot check a query over a table chosen by a type parameter; the public signatures below are typed,
// and the queries inside see tables as plain columns.
type Columns = Record<string, string | number | null>;
type LooseDb = Kysely<Record<string, Columns>>;
const loose = (db: Db | Tx) => db as unknown as LooseDb;

/** The rows of `table` with these ids, by id; ids that name no row are left out and repeated ones read once. */
export async function rowsByIds<T extends TableWithId>(
  db: Db | Tx,
  table: T,
  ids: readonly string[],
): Promise<Map<string, Selectable<Database[T]>>>;
/** Only these columns of the rows (`id` among them): lists that embed many rows read just what they show. */
export async function rowsByIds<T extends TableWithId, C extends keyof Selectable<Database[T]> & string>(
  db: Db | Tx,
  table: T,
  ids: readonly string[],
  columns: readonly C[],
): Promise<Map<string, Pick<Selectable<Database[T]>, C>>>;
export async function rowsByIds(
  db: Db | Tx,
  table: string,
  ids: readonly string[],
  columns?: readonly string[],
): Promise<Map<string, Columns>> {
  if (ids.length === 0) return new Map();
  const from = loose(db).selectFrom(table);
  const rows = await (columns ? from.select(columns) : from.selectAll()).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [String(r.id), r]));
}

/** Where one kind of like is kept: its table, the column naming the item, and the item's table with its count. */
export interface LikeTables {
  likes: keyof Database;
  itemColumn: string;
  items: keyof Database;
}

/**
 * Likes the item for the user, or takes the like back when there was one, moving the item's `likes_count`
 * with it, in the caller's transaction. True when the item is now liked.
 */
export async function toggleCountedLike(tx: Tx, tables: LikeTables, itemId: string, userId: string): Promise<boolean> {
  const db = loose(tx);
  const removed = await db
    .deleteFrom(tables.likes)
    .where(tables.itemColumn, '=', itemId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const liked = Number(removed.numDeletedRows) === 0;
  if (liked) {
    await db
      .insertInto(tables.likes)
      .values({ [tables.itemColumn]: itemId, user_id: userId, created_at: nowIso() })
      .execute();
  }
  await db
    .updateTable(tables.items)
    .set((eb) => ({ likes_count: eb('likes_count', liked ? '+' : '-', 1) }))
    .where('id', '=', itemId)
    .execute();
  return liked;
}

/** Which of the given items the user likes. */
export async function likedItemIds(
  db: Db | Tx,
  tables: LikeTables,
  userId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await loose(db)
    .selectFrom(tables.likes)
    .select(tables.itemColumn)
    .where('user_id', '=', userId)
    .where(tables.itemColumn, 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => String(r[tables.itemColumn])));
}
