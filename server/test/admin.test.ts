/*
 * Drives the admin page with injected HTTP requests and the admin command line through runAdmin,
 * each against an app from buildTestApp. In the two larger suites the tests share one app, so rows
 * left by an earlier test are still there for a later one, and the ledger is compared with the
 * balances after each test. Tests that post the page's forms sign in first, read the form token
 * out of the returned page and send it back with the cookies. The command-line tests get an env
 * that leads to the same data as their app, so rows made over HTTP are visible to the commands.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin/cli';
import { buildTestApp, createUser, type TestApp } from './helpers';
import { balancesOf, expectLedgerMatchesBalances, fundedUser, submitTopUp } from './money_helpers';

/**
 * Holds only letters, digits and hyphens, so it reads the same raw or URL-encoded. The sign-in
 * test puts it into a form body unencoded, which a token with & or + would break.
 */
const ADMIN_TOKEN = 'test-admin-token-4f1c9a7e2b';

describe('admin page without ADMIN_TOKEN', () => {
  it.each([
    ['GET', '/admin'],
    ['POST', '/admin/login'],
    ['POST', '/admin/topups/ffffffffffffffffffffffff/approve'],
  ] as const)('answers %s %s with 404 and says it is not configured', async (method, url) => {
    // Each case builds its own app with no ADMIN_TOKEN, and the finally block closes it even when
    // an expectation throws.
    const t = await buildTestApp();
    try {
      const res = await t.app.inject({ method, url, headers: { 'x-admin-token': 'anything' } });
      expect(res.statusCode).toBe(404);
      // The exact text tells this 404 from one for an unknown route or an unknown request id.
      expect(res.body).toBe('The admin page is not configured: set ADMIN_TOKEN to turn it on.');
    } finally {
      await t.close();
    }
  });
});

describe('admin page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ ADMIN_TOKEN });
  });
  // Returns the promise, so the runner waits for the check and a mismatch is reported against the
  // test that caused it.
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  /** What a browser sends back: the name and value of each cookie set. */
  const cookiesOf = (setCookie: string | string[] | undefined) =>
    [setCookie ?? []]
      .flat()
      .map((line) => line.split(';')[0])
      .join('; ');

  // Gives a ready Cookie header: the attributes after the first semicolon of each Set-Cookie line
  // are dropped and the pairs are joined with "; ". Each call signs in anew, which the approval
  // test uses to get a second session.
  async function signIn(): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/login',
      payload: `token=${encodeURIComponent(ADMIN_TOKEN)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    return cookiesOf(res.headers['set-cookie']);
  }

  // With no cookie the header is left out altogether rather than sent empty.
  const page = (cookie?: string, url = '/admin') =>
    t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  // URLSearchParams does the encoding, so a field such as "Meera <b>" travels as Meera+%3Cb%3E.
  // Redirects are not followed by inject, so callers see the 303 itself.
  function formPost(url: string, fields: Record<string, string>, cookie?: string) {
    return t.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    });
  }

  // Gives an empty string when the page has no such field. A caller that expects refusals has to
  // rule that out first, or they would come for the wrong reason.
  const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

  it('shows a sign-in form until the token is given, and then a session cookie that is not the token', async () => {
    const anonymous = await page();
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.body).toContain('<form method="post" action="/admin/login">');
    expect(anonymous.body).not.toContain('Pending top-ups');

    const wrong = await formPost('/admin/login', { token: 'guess' });
    expect(wrong.statusCode).toBe(401);
    // A failed sign-in must not hand out any cookie, not even an empty session.
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const right = await t.app.inject({
      method: 'POST',
      url: '/admin/login',
      payload: `token=${ADMIN_TOKEN}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(right.headers.location).toBe('/admin');
    // The header may be missing, a single string or a list; wrapping and flattening turns all
    // three into a list.
    const setCookies = [right.headers['set-cookie'] ?? []].flat();
    const session = setCookies.find((line) => line.startsWith('narvi_admin='));
    // Splitting first makes toContain compare whole attributes, so Path=/admin/x would not pass
    // for Path=/admin. The Max-Age of 43200 seconds is 12 hours. With no session cookie the value
    // is undefined and the check fails.
    for (const attribute of ['Path=/admin', 'HttpOnly', 'SameSite=Strict', 'Max-Age=43200'])
      expect(session?.split('; ')).toContain(attribute);
    expect(setCookies.join()).not.toContain(ADMIN_TOKEN);

    const signedIn = await page(cookiesOf(setCookies));
    expect(signedIn.body).toContain('Pending top-ups');
    expect(signedIn.body).not.toContain(ADMIN_TOKEN);
    expect(signedIn.headers['content-security-policy']).toContain("default-src 'none'");
    expect(signedIn.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  // The first cookie's time lies one hour ahead (3600_000 ms), so its age cannot be the ground for
  // refusing it. The rows are built when the suite is collected, not when the case runs.
  it.each([
    ['a forged signature', `narvi_admin=${Date.now() + 3600_000}.${'A'.repeat(43)}`],
    ['an expired session', 'narvi_admin=1000.' + 'A'.repeat(43)],
    ['the token itself as cookie', `narvi_admin=${ADMIN_TOKEN}`],
  ])('treats %s as signed out', async (_label, cookie) => {
    const res = await page(cookie);
    expect(res.body).toContain('action="/admin/login"');
    expect(res.body).not.toContain('Pending top-ups');
  });

  it('lists pending top-ups and claims with everything escaped', async () => {
    // The name is live markup, and the timestamp keeps it from clashing with another user's name.
    const buyer = await createUser(t.app, { username: `<script>alert("x")</script>${Date.now()}` });
    await submitTopUp(t.app, buyer, { amountINR: 500, coins: 520 }, 'UTR12345678');
    const earner = await fundedUser(t.app, { activeWallet: 40 });
    await t.app.inject({
      method: 'POST',
      url: '/api/wallet/claim',
      headers: earner.auth,
      payload: { coinAmount: 40, upiId: 'earner.40@okaxis' },
    });

    // The page is read only after the top-up and the claim exist, since both have to be in the one
    // HTML text checked below.
    const html = (await page(await signIn())).body;
    // Looks through the whole page, so a plain script tag in the page's own markup would fail this
    // as well.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('UTR12345678');
    expect(html).toContain('₹500 → 520 coins');
    expect(html).toMatch(/<img class="shot" src="http:\/\/narvi\.test\/media\/[0-9a-f]{32}\.png"/);
    expect(html).toContain(earner.username);
    // The 40 claimed coins are shown at ten coins to the rupee: 40 / 10 = ₹4.00.
    expect(html).toContain('₹4.00');
    expect(html).toContain('<code class="upi">earner.40@okaxis</code>');
  });

  it('approves only through a form of our own page or with the token in a header', async () => {
    const buyer = await createUser(t.app);
    const requestId = await submitTopUp(t.app, buyer, { amountINR: 100, coins: 100 });
    const cookie = await signIn();
    const csrf = csrfOf((await page(cookie)).body);
    // csrfOf falls back to an empty string, and with that the refusals below would prove nothing.
    expect(csrf).not.toBe('');
    const url = `/admin/topups/${requestId}/approve`;
    // Another session's cookie beside this session's form secret: a form token is good in its own session only.
    const csrfSecret = cookie.split('; ').find((part) => part.startsWith('narvi_admin_csrf='));
    // The equals sign in the prefix matters: without it narvi_admin_csrf would match too.
    const otherSession = (await signIn()).split('; ').find((part) => part.startsWith('narvi_admin='));
    // A cookie that was not found would be written into the header as the word "undefined" and
    // refused for that, hiding what the last case is about.
    expect([csrfSecret, otherSession]).not.toContain(undefined);

    for (const [label, fields, withCookie] of [
      ['the cookie without the form token', {}, cookie],
      ['a wrong form token', { csrf: 'x'.repeat(43) }, cookie],
      ['the form token without the cookie', { csrf }, undefined],
      ['the form token in another session', { csrf }, `${otherSession}; ${csrfSecret}`],
    ] as const) {
      const res = await formPost(url, fields, withCookie);
      // The label is put on both sides of the comparison so that a failure names the case that
      // broke.
      expect({ label, status: res.statusCode }).toEqual({ label, status: 403 });
    }
    // Read once after all four refusals: had any of them been carried out, the balance would be
    // 100 by now.
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: 0 });

    const approved = await formPost(url, { csrf }, cookie);
    expect(approved.statusCode).toBe(303);
    expect(approved.headers.location).toBe('/admin?notice=approved');
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: 100 });
    expect((await page(cookie, approved.headers.location as string)).body).toContain('Top-up approved');

    // The same form token is sent again, so the 409 comes from the request's state and not from
    // the token, whose refusal would be a 403. The balance stays at 100 instead of going to 200.
    const twice = await formPost(url, { csrf }, cookie);
    expect(twice.statusCode).toBe(409);
    expect(twice.body).toContain('This top-up request was already approved');
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: 100 });

    const other = await submitTopUp(t.app, buyer, { amountINR: 100, coins: 100 });
    // Sends neither cookie nor form token: the header alone is enough, because a foreign page's
    // plain form cannot add it.
    const byHeader = await t.app.inject({
      method: 'POST',
      url: `/admin/topups/${other}/reject`,
      headers: { 'x-admin-token': ADMIN_TOKEN },
    });
    expect(byHeader.statusCode).toBe(303);
    expect(
      await t.app.db.selectFrom('topup_requests').select('status').where('id', '=', other).executeTakeFirst(),
    ).toEqual({ status: 'rejected' });
  });

  it('marks a claim paid from the page and signs out', async () => {
    const earner = await fundedUser(t.app, { activeWallet: 10 });
    const claimId = (
      await t.app.inject({
        method: 'POST',
        url: '/api/wallet/claim',
        headers: earner.auth,
        payload: { coinAmount: 10, upiId: 'earner@ybl' },
      })
    ).json().data._id;
    const cookie = await signIn();
    const csrf = csrfOf((await page(cookie)).body);
    // who paid is asked for; without a name nothing changes
    const nameless = await formPost(`/admin/claims/${claimId}/paid`, { csrf, paidBy: '  ' }, cookie);
    // The name sent is two spaces, so blanks count as no name at all.
    expect(nameless.statusCode).toBe(400);
    expect(nameless.body).toContain('Say who paid the claim');
    // The same claim can still be paid after the refusal, which shows that the nameless attempt
    // left it open.
    expect((await formPost(`/admin/claims/${claimId}/paid`, { csrf, paidBy: 'Meera <b>' }, cookie)).statusCode).toBe(
      303,
    );
    const stored = await t.app.db
      .selectFrom('withdrawal_claims')
      .select(['status', 'paid_by', 'paid_at'])
      .where('id', '=', claimId)
      .executeTakeFirstOrThrow();
    // The name is stored as typed, markup included. Escaping belongs to the page, where the check
    // below expects &lt;b&gt;.
    expect(stored).toEqual({
      status: 'paid',
      paid_by: 'Meera <b>',
      paid_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // the page keeps the record of who paid what, and when
    const html = (await page(cookie)).body;
    // Cutting from the table's opening tag keeps a match from coming from another part of the
    // page. If the table were missing, indexOf would give -1, the slice would keep just the last
    // character and the next check would fail.
    const paidTable = html.slice(html.indexOf('<table class="paid-claims">'));
    // The first 16 characters of the stored time reach to the minute, YYYY-MM-DDTHH:MM, and the T
    // becomes a space. The line break and two spaces before the next cell are part of the match,
    // so a change of the template's layout breaks it.
    expect(paidTable).toContain(
      `${String(stored.paid_at).slice(0, 16).replace('T', ' ')} UTC<br><span class="muted">${claimId}</span></td>\n  <td>Meera &lt;b&gt;</td>`,
    );
    expect(paidTable).toContain('<code class="upi">earner@ybl</code>');
    const out = await formPost('/admin/logout', { csrf }, cookie);
    expect(out.statusCode).toBe(303);
    // A Max-Age of 0 makes the browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
  });

  it('throttles wrong tokens from an address over the form and the header alike, and never the right one', async () => {
    // Guesses are counted by address, so this test keeps to one of its own and does not hold back
    // the sign-ins of the others.
    const address = '203.0.113.9';
    const form = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/login',
        remoteAddress: address,
        payload: `token=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const header = (token: string) =>
      t.app.inject({ method: 'GET', url: '/admin', remoteAddress: address, headers: { 'x-admin-token': token } });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await form(`wrong${i}`)).statusCode);
    // Wrong header tokens used to be free: they count against the same ten.
    for (let i = 0; i < 5; i += 1) statuses.push((await header(`wrong${i}`)).statusCode);
    // A wrong token in the form gets 401, while a wrong one in the header gets the ordinary
    // signed-out page with 200. These ten use up the allowance, and none of them is held back yet.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 200, 200, 200, 200, 200]);

    // Guesses eleven and twelve, one each way, are both refused whichever arrives first.
    const [formGuess, headerGuess] = await Promise.all([form('wrong-again'), header('wrong-again')]);
    expect([formGuess.statusCode, headerGuess.statusCode]).toEqual([429, 429]);
    expect(formGuess.body).toContain('Too many wrong tokens');
    // A missing header would become NaN, which is not greater than 0, so this also checks that it
    // is there.
    expect(Number(formGuess.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back by this one's guesses.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/admin/login',
      remoteAddress: '198.51.100.20',
      payload: 'token=wrong',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(elsewhere.statusCode).toBe(401);

    // The right token passes at once while the address is held back, by the form and the header alike.
    const rightByForm = await form(ADMIN_TOKEN);
    expect(rightByForm.statusCode).toBe(303);
    // Signing in with the right token does not clear the count: wrong ones are still answered with
    // 429 straight afterwards.
    for (let i = 0; i < 10; i += 1) expect((await header(`wrong${i}`)).statusCode).toBe(429);
    const rightByHeader = await header(ADMIN_TOKEN);
    expect(rightByHeader.statusCode).toBe(200);
    // The status alone would not do, since the signed-out page is also a 200. The missing token
    // field shows that the header signed in.
    expect(rightByHeader.body).not.toContain('name="token"');
  });
});

describe('npm run admin', () => {
  let t: TestApp;
  let env: Record<string, string>;
  beforeAll(async () => {
    t = await buildTestApp();
    // DATA_DIR and, if the app has one, DATABASE_URL are taken from the running app, so commands
    // and HTTP requests work on the same rows. With no database URL the key is left out rather
    // than set to undefined.
    env = {
      NODE_ENV: 'test',
      DATA_DIR: t.dataDir,
      WEB_DIR: `${t.dataDir}/no-web`,
      PUBLIC_ORIGIN: 'http://narvi.test',
      ...(t.app.settings.DATABASE_URL ? { DATABASE_URL: t.app.settings.DATABASE_URL } : {}),
    };
  });
  afterEach(async () => expectLedgerMatchesBalances(t.app));
  afterAll(async () => t.close());

  const admin = (...argv: string[]) => runAdmin(argv, env);

  it('lists, approves and rejects top-ups, paying referral income on approval', async () => {
    // Holds only while no earlier test of this suite leaves a top-up pending in the shared app.
    expect(await admin('topups', 'list')).toEqual({ status: 0, output: ['No pending top-up requests.'], errors: [] });
    const inviter = await createUser(t.app);
    const buyer = await createUser(t.app, { referredBy: inviter.id });
    // Rupees and coins differ on purpose: the inviter's 110 is a tenth of the 1100 coins, where a
    // tenth of the rupees would be 100.
    const approveMe = await submitTopUp(t.app, buyer, { amountINR: 1000, coins: 1100 }, 'AXIS00000001');
    const rejectMe = await submitTopUp(t.app, buyer, { amountINR: 100, coins: 100 }, 'AXIS00000002');

    const listed = await admin('topups', 'list');
    expect(listed.status).toBe(0);
    expect(listed.output[0]).toBe('2 pending top-up request(s), oldest first:');
    expect(listed.output[1]).toContain(approveMe);
    expect(listed.output[1]).toContain('₹1000 → 1100 coins  UTR AXIS00000001');

    expect(await admin('topups', 'approve', approveMe)).toEqual({
      status: 0,
      output: [
        `Approved ${approveMe}: 1100 coins credited to user ${buyer.id}.`,
        `  referral income, level 1: 110 coins to user ${inviter.id}`,
      ],
      errors: [],
    });
    // A command that is understood but cannot be done ends with status 1; misuse, further down,
    // ends with 2.
    expect(await admin('topups', 'approve', approveMe)).toEqual({
      status: 1,
      output: [],
      errors: ['This top-up request was already approved'],
    });
    expect((await admin('topups', 'reject', rejectMe)).status).toBe(0);
    // Only the approved request counts: 1100 coins, with nothing from the 100 that were rejected.
    expect(await balancesOf(t.app, buyer.id)).toMatchObject({ walletBalance: 1100 });
    expect(await balancesOf(t.app, inviter.id)).toMatchObject({ activeWallet: 110 });
  });

  it('lists claims and marks one paid', async () => {
    const earner = await fundedUser(t.app, { activeWallet: 55 });
    const claimId = (
      await t.app.inject({
        method: 'POST',
        url: '/api/wallet/claim',
        headers: earner.auth,
        payload: { coinAmount: 55, upiId: 'Earner.55@OKSBI' },
      })
    ).json().data._id;
    const listed = await admin('claims', 'list');
    expect(listed.output[1]).toContain(`${claimId}`);
    // The id was claimed as Earner.55@OKSBI and comes back in lower case.
    expect(listed.output[1]).toContain('55 coins = ₹5.50  pay to UPI earner.55@oksbi');
    const paid = await admin('claims', 'paid', claimId, '--by', 'Meera');
    // The time of payment is not known beforehand, so the line is matched by a pattern. Its dots
    // are escaped twice, once for the template string and once for the expression.
    expect(paid).toEqual({
      status: 0,
      output: [
        expect.stringMatching(
          new RegExp(
            `^Claim ${claimId} marked as paid by Meera at \\d{4}-.*Z: 55 coins = ₹5\\.50 to earner\\.55@oksbi\\.$`,
          ),
        ),
      ],
      errors: [],
    });
    expect((await admin('claims', 'paid', claimId)).errors).toEqual(['This claim was already paid']);
    expect((await admin('claims', 'list')).output).toEqual(['No claims waiting for payout.']);
  });

  it.each([
    [['topups'], 'Say what to do with top-ups.'],
    [['topups', 'approve'], 'Give exactly one request id.'],
    [['topups', 'approve', 'a', 'b'], 'Give exactly one request id.'],
    [['topups', 'credit', 'x'], 'Unknown action "credit".'],
    [['claims', 'list', 'extra'], '"claims list" takes no arguments.'],
    [['claims', 'paid', 'ffffffffffffffffffffffff', '--by'], 'Give a name after --by.'],
  ])('explains misuse of %o with the usage line', async (argv, problem) => {
    const run = await admin(...argv);
    expect(run.status).toBe(2);
    // The problem comes first and the usage line second, so callers can rely on the order of the
    // errors.
    expect(run.errors[0]).toBe(problem);
    expect(run.errors[1]).toMatch(/^Usage: npm run admin -- (topups|claims) /);
  });

  it('adds the gift catalogue for a server started without first-start content', async () => {
    expect(await admin('gifts', 'seed')).toEqual({
      status: 0,
      output: ['The gift catalogue has its 8 gifts and their pictures.'],
      errors: [],
    });
    const catalogue = (await t.app.inject({ method: 'GET', url: '/api/gifts' })).json().data;
    expect(catalogue.map((g: { name: string }) => g.name)).toEqual([
      'Rose',
      'Heart',
      'Microphone',
      'Star',
      'Diamond',
      'Crown',
      'Trophy',
      'Rocket',
    ]);
    // Stands outside the table above because the pattern there accepts a usage line for topups or
    // claims only.
    expect((await admin('gifts', 'plant')).status).toBe(2);
  });

  it('names a missing request', async () => {
    // The id has the right form, 24 hex digits, so the answer is about a request that does not
    // exist and the status is 1, not 2.
    expect(await admin('topups', 'reject', 'ffffffffffffffffffffffff')).toEqual({
      status: 1,
      output: [],
      errors: ['Top-up request not found'],
    });
  });
});
