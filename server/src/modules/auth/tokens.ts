import { createHash, randomBytes } from 'node:crypto';

import { touching, type Db } from '../../db';
import { nowIso } from '../../db/ids';
import type { SessionLookup } from '../../http/auth';
import { deleteSession, findSession, insertSession, touchSession } from './repo';

const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
// Refreshing last use on every request would turn each read into a write; once an hour is enough for a 90-day window.
const TOUCH_INTERVAL_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await insertSession(db, { token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now });
  return token;
}

/** The user a session belongs to, or null when it is unknown or unused for 90 days (then it is deleted). */
async function sessionUser(db: Db, tokenHash: string): Promise<string | null> {
  const row = await findSession(db, tokenHash);
  if (!row) return null;
  const idleMs = Date.now() - Date.parse(row.last_used_at);
  if (idleMs > TOKEN_LIFETIME_MS) {
    await deleteSession(db, tokenHash);
    return null;
  }
  if (idleMs > TOUCH_INTERVAL_MS) {
    // When a session was last used is shown nowhere: the replies kept meanwhile stay.
    await touching([], () => touchSession(db, tokenHash, nowIso()));
  }
  return row.user_id;
}

/** What the HTTP layer and realtime use to tell whose a token is: a session is known by its token's hash. */
export function sessionLookup(db: Db): SessionLookup {
  return { idOf: hashToken, userOf: (sessionId) => sessionUser(db, sessionId) };
}
