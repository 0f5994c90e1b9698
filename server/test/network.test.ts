/*
 * Builds one referral tree, then asks for it as different members and compares the levels
 * returned. The tests only read, so they share the tree and can run in any order. Usernames carry
 * a `net_` prefix that `names` strips again, which lets the expected lists use the short names of
 * the tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, createUser, type TestApp, type TestUser } from './helpers';

describe('GET /api/network/my-referrals', () => {
  let t: TestApp;
  const named: Record<string, TestUser> = {};
  beforeAll(async () => {
    t = await buildTestApp();
    // A tree nine deep under "root", a second branch, and people outside it. Parents come before children.
    const tree: [string, string | null][] = [
      ['root', null],
      ['outsider', null],
      ['l1a', 'root'],
      ['l1b', 'root'],
      ['l2a', 'l1a'],
      ['l2b', 'l1b'],
      ['l2c', 'l1a'],
      ['l3', 'l2b'],
      ['l4', 'l3'],
      ['l5', 'l4'],
      ['l6', 'l5'],
      ['l7', 'l6'],
      ['l8', 'l7'],
      ['l9', 'l8'],
      ['theirs', 'outsider'],
    ];
    // Users are created one at a time because a child needs its parent's id, and because this
    // order is the joining order that the tests expect.
    for (const [name, parent] of tree) {
      named[name] = await createUser(t.app, { username: `net_${name}`, referredBy: parent ? named[parent].id : null });
    }
  });
  afterAll(async () => t.close());

  // With no user the headers are undefined, which is how the last test sends a request without a
  // token.
  const network = async (user?: TestUser) =>
    t.app.inject({ method: 'GET', url: '/api/network/my-referrals', headers: user?.auth });
  const names = (members: { username: string }[]) => members.map((m) => m.username.replace('net_', ''));

  it('puts each member on their level, seven deep, in joining order, counting them all', async () => {
    const res = await network(named.root);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(Object.keys(body.data).sort()).toEqual([
      'level1',
      'level2',
      'level3',
      'level4',
      'level5',
      'level6',
      'level7',
    ]);
    // l2b comes between l2a and l2c although its parent is l1b, not l1a: a level is ordered by
    // joining across branches, not branch by branch.
    expect(
      Object.fromEntries(
        Object.entries(body.data).map(([level, members]) => [level, names(members as { username: string }[])]),
      ),
    ).toEqual({
      level1: ['l1a', 'l1b'],
      level2: ['l2a', 'l2b', 'l2c'],
      level3: ['l3'],
      level4: ['l4'],
      level5: ['l5'],
      level6: ['l6'],
      level7: ['l7'],
    });
    // 2 + 3 + five levels of 1 = 10. l8 and l9 lie below the seventh level and are not counted,
    // and neither is the outsider's branch.
    expect(body.totalReferrals).toBe(10);
    expect(body.data.level1[0]).toMatchObject({
      username: 'net_l1a',
      profilePic: '',
      joinDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
  });

  it('starts from whoever asks: a member deep in the tree sees only the levels below them', async () => {
    // Seen from l6, the members l7, l8 and l9 become levels 1, 2 and 3. That makes l9 visible here
    // although it is too deep for root.
    const body = (await network(named.l6)).json();
    expect(names(body.data.level1)).toEqual(['l7']);
    expect(names(body.data.level3)).toEqual(['l9']);
    expect(body.data.level4).toEqual([]);
    expect(body.totalReferrals).toBe(3);
  });

  it('answers an empty network with zero and seven empty levels', async () => {
    // l9 is the end of the longest branch, so nobody was referred by it. The levels still come
    // back as empty lists instead of being left out.
    const body = (await network(named.l9)).json();
    expect(body.totalReferrals).toBe(0);
    expect(Object.values(body.data)).toEqual([[], [], [], [], [], [], []]);
  });

  it('refuses without a token', async () => {
    expect((await network()).statusCode).toBe(401);
  });
});
