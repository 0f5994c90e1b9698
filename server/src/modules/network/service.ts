import type { FastifyInstance } from 'fastify';

import { NETWORK_DEPTH, referralTree } from './repo';

// A type, not an interface, so that it fits the contract's loose record.
export type NetworkMemberRecord = {
  _id: string;
  username: string;
  profilePic: string;
  narviId: string;
  joinDate: string;
};

export type NetworkLevels = Record<`level${number}`, NetworkMemberRecord[]>;

/** The user's referral network by level, level1 to level7, each in joining order. */
export async function myNetwork(
  app: FastifyInstance,
  userId: string,
): Promise<{ totalReferrals: number; data: NetworkLevels }> {
  const members = await referralTree(app.db, userId, NETWORK_DEPTH);
  const data: NetworkLevels = {};
  for (let level = 1; level <= NETWORK_DEPTH; level += 1) data[`level${level}`] = [];
  for (const m of members) {
    data[`level${Number(m.depth)}`].push({
      _id: m.id,
      username: m.username,
      profilePic: m.profile_pic,
      narviId: m.narvi_id,
      joinDate: m.created_at,
    });
  }
  return { totalReferrals: members.length, data };
}
