/*
 * Runs two app instances on one database and deletes session rows through one or the other, while
 * every request goes to the first. A deletion through the first app's own handle must show on the
 * next request; one made through the second may go unnoticed for about a second.
 */
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { hashToken } from '../src/modules/auth/tokens';
import { buildTestApp, createUser, type TestApp } from './helpers';

// Sessions are read once and kept for a moment between requests; a sign-out must still hold.
describe('a kept session', () => {
  let t: TestApp;
  let other: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    t = await buildTestApp();
    // A second server process on the same database, as the admin command or a second instance would be.
    other = await buildApp({
      NODE_ENV: 'test',
      DATA_DIR: t.dataDir,
      WEB_DIR: path.join(t.dataDir, 'no-web'),
      SEED_DEMO: 'false',
      ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
    });
  });
  afterAll(async () => {
    // The second app works in the first one's data folder, so it closes first.
    await other.close();
    await t.close();
  });

  const mine = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/recordings/me', headers: { authorization: `Bearer ${token}` } });

  it('is refused at once after this process revoked it, and within a second after another process did', async () => {
    const here = await createUser(t.app);
    expect((await mine(here.token)).statusCode).toBe(200);
    // The table holds only a hash of the token, so the row is found by hashing again.
    await t.app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(here.token)).execute();
    expect((await mine(here.token)).statusCode).toBe(401);

    const there = await createUser(t.app);
    expect((await mine(there.token)).statusCode).toBe(200);
    await other.db.deleteFrom('sessions').where('token_hash', '=', hashToken(there.token)).execute();
    const revokedAt = Date.now();
    // The polls are themselves requests with the revoked token, so this also shows that steady use
    // doesn't prolong a kept session. The limit of 1500 ms is the promised second plus some slack.
    while ((await mine(there.token)).statusCode === 200) {
      expect(Date.now() - revokedAt).toBeLessThan(1500);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await mine(there.token)).json()).toMatchObject({
      success: false,
      message: 'Session expired, please sign in again',
    });
  });

  it('never answers from a reading older than a second, however long nothing was written here', async () => {
    const user = await createUser(t.app);
    // This request makes the server read the session, so there is a kept copy to go stale.
    expect((await mine(user.token)).statusCode).toBe(200);
    await other.db.deleteFrom('sessions').where('token_hash', '=', hashToken(user.token)).execute();
    // Unlike the loop above, nothing is asked during the wait, so the very first request after it
    // must be refused.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await mine(user.token)).statusCode).toBe(401);
  });
});
