import type { Db, Tx } from '../../db';
import { Forbidden } from '../../http/errors';
import { allGoneAccounts, blockedEitherWay, blockPartners, goneAmong, hiddenAmong } from './repo';
import type { ItemType } from './tables';

// What a refused action says. The same whichever of the two blocked the other: the one blocked is told
// they cannot, not who did what.
export const BLOCKED = {
  message: 'You cannot message this person.',
  follow: 'You cannot follow this person.',
  comment: 'You cannot comment on this cover.',
  momentComment: 'You cannot comment on this moment.',
  gift: 'You cannot send gifts to this person.',
  room: 'You cannot join this room.',
} as const;

/** Refuses with the given sentence when either of the two people has blocked the other. */
export async function assertNotBlocked(db: Db | Tx, a: string | null, b: string, refusal: string): Promise<void> {
  if (a === null || a === b) return;
  if (await blockedEitherWay(db, a, b)) throw new Forbidden(refusal);
}

export async function isBlockedBetween(db: Db | Tx, a: string | null, b: string): Promise<boolean> {
  return a !== null && a !== b && (await blockedEitherWay(db, a, b));
}

/**
 * People this viewer is not shown in lists (search, follow lists, the leaderboard): those they blocked or
 * who blocked them, and suspended or deleted accounts.
 */
export async function peopleHiddenFrom(db: Db | Tx, viewerId: string | null): Promise<Set<string>> {
  const [partners, gone] = await Promise.all([viewerId ? blockPartners(db, viewerId) : [], allGoneAccounts(db)]);
  return new Set([...partners, ...gone]);
}

/** Whether a profile is there for this viewer: not suspended or deleted, and no block between them. */
export async function profileVisibleTo(db: Db | Tx, viewerId: string | null, userId: string): Promise<boolean> {
  if ((await goneAmong(db, [userId])).size > 0) return false;
  return !(await isBlockedBetween(db, viewerId, userId));
}

export type Visible<T> = T & { hidden?: true };

/**
 * The items this viewer may see, in their order: an item a moderator (or enough reports) hid is shown only
 * to its owner, marked `hidden: true` so the app can tell them; what suspended or deleted accounts posted
 * and what people on either side of a block posted is left out.
 */
export async function visibleItems<T extends object>(
  db: Db | Tx,
  viewerId: string | null,
  type: ItemType,
  items: readonly T[],
  keyOf: (item: T) => { id: string; ownerId: string },
): Promise<Visible<T>[]> {
  if (items.length === 0) return [];
  const keys = items.map(keyOf);
  const [hidden, gone, partners] = await Promise.all([
    hiddenAmong(
      db,
      type,
      keys.map((k) => k.id),
    ),
    goneAmong(
      db,
      keys.map((k) => k.ownerId),
    ),
    viewerId ? blockPartners(db, viewerId) : Promise.resolve([]),
  ]);
  const blocked = new Set(partners);
  const out: Visible<T>[] = [];
  items.forEach((item, i) => {
    const { id, ownerId } = keys[i];
    const own = viewerId !== null && ownerId === viewerId;
    if (gone.has(ownerId) && !own) return;
    if (blocked.has(ownerId)) return;
    if (hidden.has(id)) {
      if (own) out.push({ ...item, hidden: true });
      return;
    }
    out.push(item);
  });
  return out;
}

/** Carries the owner's `hidden` mark from the rows `visibleItems` kept onto the records made from them, in order. */
export function carryHidden<R extends object>(records: readonly R[], rows: readonly Visible<object>[]): Visible<R>[] {
  return records.map((record, i) => (rows[i]?.hidden ? { ...record, hidden: true as const } : record));
}
