import { statusMapped, type Result } from './http';

// The signed-in user's referral network, seven levels deep.

/** `data` is the whole reply: `totalReferrals` and the members of level1 to level7. */
export function getMyNetwork(): Promise<Result> {
  return statusMapped(
    { method: 'GET', path: '/api/network/my-referrals', json: true, token: 'required' },
    { ok: [200], data: 'whole' },
  );
}
