import type { Db, Tx } from '../../db';

export async function recordUpload(
  db: Db | Tx,
  row: { name: string; ownerId: string; size: number; at: string },
): Promise<void> {
  await db
    .insertInto('media_files')
    .values({ name: row.name, owner_id: row.ownerId, size: row.size, created_at: row.at })
    .execute();
}

/** The bytes a person's uploads take up. */
export async function storedBytesOf(db: Db | Tx, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('media_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('total'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Who uploaded a stored file; undefined for files the server made itself or that predate the record. */
export async function uploaderOf(db: Db | Tx, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('media_files').select('owner_id').where('name', '=', name).executeTakeFirst();
  return row?.owner_id;
}

export async function forgetUpload(db: Db | Tx, name: string): Promise<void> {
  await db.deleteFrom('media_files').where('name', '=', name).execute();
}

/** The names of the files the person uploaded that `kept` does not keep (a catalogue song plays them), forgotten. */
export async function takeUploadsOf(
  tx: Tx,
  ownerId: string,
  kept: (names: string[]) => Promise<Set<string>>,
): Promise<string[]> {
  const names = (await tx.selectFrom('media_files').select('name').where('owner_id', '=', ownerId).execute()).map(
    (r) => r.name,
  );
  const keep = await kept(names);
  const gone = names.filter((n) => !keep.has(n));
  if (gone.length > 0) await tx.deleteFrom('media_files').where('name', 'in', gone).execute();
  return gone;
}
