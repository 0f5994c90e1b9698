import { sql } from 'kysely';

import type { Db } from '../../db';

export const NETWORK_DEPTH = 7;

export interface NetworkMember {
  id: string;
  username: string;
  profile_pic: string;
  narvi_id: string;
  created_at: string;
  depth: number | string;
}

/**
 * Everyone in the user's referral tree down to the given depth, in one recursive query: depth 1 joined with
 * the user's code, each further depth referred by someone of the one before. A depth bound also ends any
 * loop a broken row could make.
 */
export async function referralTree(db: Db, userId: string, depth: number): Promise<NetworkMember[]> {
  return db
    .withRecursive('tree(id, depth)', (qb) =>
      qb
        .selectFrom('users')
        .select(['users.id', sql<number>`1`.as('depth')])
        .where('users.referred_by', '=', userId)
        .unionAll((eb) =>
          eb
            .selectFrom('users')
            .innerJoin('tree', 'tree.id', 'users.referred_by')
            .select(['users.id', sql<number>`tree.depth + 1`.as('depth')])
            .where('tree.depth', '<', depth),
        ),
    )
    .selectFrom('tree')
    .innerJoin('users', 'users.id', 'tree.id')
    .select(['users.id', 'users.username', 'users.profile_pic', 'users.narvi_id', 'users.created_at', 'tree.depth'])
    .orderBy('tree.depth')
    .orderBy('users.created_at')
    .orderBy('users.id')
    .execute();
}
