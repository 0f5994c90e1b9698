/*
 * Drives the sign-up, sign-in and session routes of a test app through injected requests and
 * checks status codes, texts and rate limits. The usual path is to ask for a code, read it back
 * from the test mailer, verify the address, register with the same code, then use the returned
 * token as a bearer header. Each suite builds its own app before its cases and closes it
 * afterwards, so its cases share one database state and one set of limit counters, and fresh
 * addresses and names keep them apart. Suites about code lifetimes move a manual clock; the others
 * run on real time and, for idle sessions, change the stored row instead. A few cases go below the
 * routes, to the code check itself or the sessions table, where a request could not set up the
 * situation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { verifyCode } from '../src/modules/auth/otp_service';
import { hashToken } from '../src/modules/auth/tokens';
import { buildTestApp, createUser, mailedCode, manualClock, registerUser, type TestApp } from './helpers';

/**
 * Milliseconds, the unit the manual clock is advanced in: 10 * MINUTE - SECOND is 599,000, one
 * second short of ten minutes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Shared by both makers below and raised on each call, so an address and a name made for the same
 * request carry different numbers and two calls within one millisecond still differ.
 */
let seq = 0;
/** A fresh address for each case: sends are limited per address. */
const newEmail = () => `singer${++seq}.${Date.now()}@example.test`;
/**
 * The fixed letters matter: a name of digits only, or one with "@", is refused at registration.
 * With seq at 7 and a time ending in 12345 the result is singer_7_12345.
 */
const newName = () => `singer_${++seq}_${Date.now() % 100000}`;

describe('sign-up codes', () => {
  // One clock serves the whole suite and is only moved forward, so a case that advances it leaves
  // later cases at the later time. Cases therefore count from their own send or verification, not
  // from a fixed start.
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    // A generous per-client limit: these cases are about codes, the limits have their own suite.
    t = await buildTestApp({ OTP_PER_IP_PER_HOUR: '1000' }, { clock });
  });
  afterAll(async () => t.close());

  // No client address is set here, so these sends count for one and the same client. That is why
  // the suite raises the per-client limit to 1000.
  const send = (email: string) => t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { email } });
  // The code may be null so that a case can send a malformed value through the same path.
  const verify = (email: string, otp: string | null) =>
    t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otp } });
  // The extra fields are spread last and so replace the defaults. There is no default otp: a case
  // that leaves it out sends a registration without any code, which several cases depend on.
  const register = (email: string, fields: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: newName(), email, phone: '', password: 'a long enough pw', referredByCode: '', ...fields },
    });
  // Gives a code that is certain to differ yet still has six digits, so it counts as a real try.
  // 004217 becomes 004218, and 999999 wraps round to 000000; without the padding, the lost leading
  // zeros would make it malformed.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // Sends and reads back a code, failing the case at once if the send was refused or no code was
  // mailed. The pattern check does not accept null, which is what makes the cast at the end hold.
  async function sentCode(email: string): Promise<string> {
    const res = await send(email);
    expect(res.statusCode).toBe(200);
    const code = await mailedCode(t.app, email);
    expect(code).toMatch(/^\d{6}$/);
    return code as string;
  }

  it('mails a code that verifies the address and opens registration, which signs the user in', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    const mail = (await t.app.mailer.outbox!())[0];
    expect(mail).toMatchObject({ to: email, subject: 'Your Narvi India verification code' });
    expect(mail.text).toContain('10 minutes');

    expect((await verify(email, code)).json()).toMatchObject({ success: true });
    // The address was verified in small letters and is registered in capitals, so the two steps
    // must agree on one form; the check on the returned data expects the small-letter form. The
    // code goes along again because verifying alone does not open registration.
    const res = await register(email.toUpperCase(), { otp: code });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      token: expect.any(String),
    });
    // The pattern asks for eight digits with no leading zero, so the smallest value that passes is
    // 10000000.
    expect(body.data).toMatchObject({ _id: body._id, email, narviId: expect.stringMatching(/^[1-9]\d{7}$/) });
    // The alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one another when a
    // code is read out or typed.
    expect(body.data.referralCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);

    const profile = await t.app.inject({
      method: 'GET',
      url: '/api/users/profile',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(profile.json()._id).toBe(body._id);
  });

  it('checks the registration before any code is mailed, with the texts registering would answer', async () => {
    const inviter = await createUser(t.app);
    const profile = await t.app.inject({ method: 'GET', url: '/api/users/profile', headers: inviter.auth });
    const referral = profile.json().referralCode as string;
    const email = newEmail();
    // The address is the same in each call unless a row replaces it, so one look at the outbox
    // after the loop covers the accepted checks as well as the refused ones.
    const check = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/check-registration',
        payload: { username: newName(), email, phone: '', password: 'a long enough pw', referredByCode: '', ...fields },
      });
    // Each row holds the fields to replace, the status and the exact text. The first two must
    // pass, the second with the referral code in small letters; 129 characters is one above the
    // upper bound for a password.
    const cases: [Record<string, string>, number, string][] = [
      [{}, 200, 'These details can be registered'],
      [{ referredByCode: referral.toLowerCase() }, 200, 'These details can be registered'],
      [{ password: 'short' }, 400, 'Password must be 8 to 128 characters long'],
      [{ password: 'x'.repeat(129) }, 400, 'Password must be 8 to 128 characters long'],
      [{ email: 'singer@' }, 400, 'Enter a valid e-mail address'],
      [{ referredByCode: 'NOSUCH99' }, 400, 'This referral code does not exist. Check it, or leave the field empty.'],
    ];
    for (const [fields, status, message] of cases) {
      const res = await check(fields);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    // Even the two checks answered with 200 must not have mailed anything: asking whether details
    // can be registered is separate from asking for a code.
    expect(await t.app.mailer.outbox!()).not.toContainEqual(expect.objectContaining({ to: email }));
    // The same refusal from registering itself.
    expect((await register(newEmail(), { password: 'short', otp: '123456' })).json().message).toBe(
      'Password must be 8 to 128 characters long',
    );
  });

  // The two rows stand on either side of the limit of five. After four wrong tries the right code
  // still answers 200; after five the same right code answers 400, because the tries are counted
  // against the code and not against the value entered.
  it.each([
    ['four wrong tries leave the code usable', 4, 200],
    ['five wrong tries kill the code', 5, 400],
  ])('%s', async (_label, wrongTries, status) => {
    const email = newEmail();
    const code = await sentCode(email);
    for (let i = 0; i < wrongTries; i++) expect((await verify(email, wrong(code))).statusCode).toBe(400);
    const res = await verify(email, code);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toBe('Too many wrong tries. Please request a new code.');
  });

  it('compares at most five of many guesses sent all at once', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    // All read the code before the first is judged. Called below the routes, where nothing serialises them.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, () => verifyCode(t.app, email, wrong(code), '127.0.0.1')),
    );
    // A guess that was really compared is told by the start of its message, which the fifth one,
    // "No tries left", shares. Of the twelve, five must have it and the other seven must be turned
    // away without a comparison; a count read first and written later would let more through.
    const compared = outcomes.filter(
      (o) => o.status === 'rejected' && String(o.reason.message).startsWith('Incorrect code'),
    );
    expect(compared.length).toBe(5);
    // The right code is refused as well, which shows that the simultaneous guesses used up the
    // tries and were not merely answered with an error.
    expect((await verify(email, code)).statusCode).toBe(400);
  });

  it('tells how many tries are left', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    const messages = [];
    // Sent one after another, since the expected texts count down in order. The fifth try is still
    // compared and says none are left; the sixth gets the other text because it is no longer
    // compared.
    for (let i = 0; i < 6; i++) messages.push((await verify(email, wrong(code))).json().message);
    expect(messages).toEqual([
      'Incorrect code. 4 tries left.',
      'Incorrect code. 3 tries left.',
      'Incorrect code. 2 tries left.',
      'Incorrect code. 1 try left.',
      'Incorrect code. No tries left: please request a new code.',
      'Too many wrong tries. Please request a new code.',
    ]);
  });

  it('keeps a verified code for its owner whatever wrong tries come from elsewhere', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    // Takes the client address explicitly, because who verified the code first decides how later
    // entries of it are treated.
    const from = (otp: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otp }, remoteAddress });
    expect((await from(code, '10.6.0.1')).statusCode).toBe(200);
    const strangers = [];
    for (let i = 0; i < 6; i++) strangers.push((await from(wrong(code), `10.6.1.${i % 2}`)).json().message);
    // Others have five tries of their own between them, then the code is closed to them.
    expect(strangers.slice(4)).toEqual([
      'Incorrect code. No tries left: please request a new code.',
      'Too many wrong tries. Please request a new code.',
    ]);
    // The same correct code now gives two answers: 400 to an address that did not verify it, since
    // the tries for others are spent, and 200 to the one that did.
    expect((await from(code, '10.6.1.0')).statusCode).toBe(400);
    expect((await from(code, '10.6.0.1')).statusCode).toBe(200);
    // Written out instead of using the helper, because the request must come from the address that
    // verified the code and the helper sets none.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: newName(), email, phone: '', password: 'a long enough pw', referredByCode: '', otp: code },
      remoteAddress: '10.6.0.1',
    });
    expect(res.statusCode).toBe(201);
  });

  it('limits the wrong codes one client address enters, over every address it tries', async () => {
    const statuses = [];
    // Seven addresses with five wrong codes each make 35 tries, and no single code goes past its
    // own five. The first 30 are therefore answered 400 as plain wrong codes, and the last five
    // 429, which can only come from the count kept for the client.
    for (let i = 0; i < 7; i++) {
      const email = newEmail();
      const code = await sentCode(email);
      for (let k = 0; k < 5; k++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/verify-otp',
          payload: { email, otp: wrong(code) },
          remoteAddress: '10.7.0.1',
        });
        statuses.push(res.statusCode);
      }
    }
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429]);
  });

  it('does not count a code that is not six digits as a try', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    // Five malformed values are sent, exactly as many as the wrong tries that would kill a code.
    // The right code working afterwards proves that none of them was counted.
    for (const bad of ['12345', 'abcdef', '1234567', '', null]) {
      const res = await verify(email, bad);
      expect(res.statusCode).toBe(400);
    }
    expect((await verify(email, code)).statusCode).toBe(200);
  });

  // One second on either side of the lifetime: a code entered after 599 seconds is taken, one
  // entered after 601 seconds is refused as expired.
  it.each([
    ['just before ten minutes', 10 * MINUTE - SECOND, 200],
    ['after ten minutes', 10 * MINUTE + SECOND, 400],
  ])('takes a code %s', async (_label, wait, status) => {
    const email = newEmail();
    const code = await sentCode(email);
    clock.advance(wait);
    const res = await verify(email, code);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toBe('This code has expired. Please request a new one.');
  });

  it('replaces the old code when a new one is sent', async () => {
    const email = newEmail();
    const first = await sentCode(email);
    // Steps past the one-minute wait between codes to the same address; without it the second send
    // would be answered 429.
    clock.advance(61 * SECOND);
    const second = await sentCode(email);
    // Two random codes can turn out equal, and then the old one is also the new one and rightly
    // works. The check is skipped in that case so the test does not fail by chance.
    if (first !== second) expect((await verify(email, first)).statusCode).toBe(400);
    expect((await verify(email, second)).statusCode).toBe(200);
  });

  it('keeps answering yes for a verified code for 30 minutes, so the app can verify again after a refused registration', async () => {
    // Makes another account first, just to have a user name that is certain to be taken. The later
    // 409 then comes from the name while address and code are in order.
    const taken = (await registerUser(t.app, { username: newName(), email: newEmail() })).json().data.username;
    const email = newEmail();
    const code = await sentCode(email);
    expect((await verify(email, code)).statusCode).toBe(200);
    expect((await register(email, { username: taken, otp: code })).statusCode).toBe(409);

    // 29 minutes is well past the ten a code has to be entered, but within the 30 that follow
    // verification. The refused registration before it must not have used up the code.
    clock.advance(29 * MINUTE);
    expect((await verify(email, code)).statusCode).toBe(200);
    expect((await register(email, { otp: code })).statusCode).toBe(201);
    // Used up by the registration.
    expect((await verify(email, code)).statusCode).toBe(400);
  });

  it('closes registration 30 minutes after the address was verified', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    // Verifying at nine minutes separates the two periods. Registration is tried 39 minutes and
    // one second after the send but 30 minutes and one second after verification, just beyond the
    // later limit.
    clock.advance(9 * MINUTE);
    expect((await verify(email, code)).statusCode).toBe(200);
    clock.advance(30 * MINUTE + SECOND);
    expect((await register(email, { otp: code })).statusCode).toBe(400);
    expect((await verify(email, code)).statusCode).toBe(400);
  });

  // Both rows send no code and must get the same status and the same hint, whether or not a code
  // is waiting for the address.
  it.each([
    ['an address that never got a code', false],
    ['an address whose code was sent but not entered', true],
  ])('refuses registration for %s', async (_label, sendFirst) => {
    const email = newEmail();
    if (sendFirst) await sentCode(email);
    const res = await register(email);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('verify your e-mail address');
  });

  it('lets a code create one account only', async () => {
    const email = newEmail();
    const code = await sentCode(email);
    await verify(email, code);
    // Either request may win, so the statuses are sorted before comparing. Checking the code and
    // using it up must act as one step; otherwise both could see it unused and answer 201.
    const both = await Promise.all([register(email, { otp: code }), register(email, { otp: code })]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([201, 400]);
  });

  it('keeps a verified address for whoever holds its code: a registration without it is refused', async () => {
    const taken = (await registerUser(t.app, { username: newName(), email: newEmail() })).json().data.username;
    const victim = newEmail();
    const code = await sentCode(victim);
    expect((await verify(victim, code)).statusCode).toBe(200);
    // The victim's first choice of name is taken: the address stays verified, the account not yet made.
    expect((await register(victim, { username: taken, otp: code })).statusCode).toBe(409);

    const otherAddress = newEmail();
    const otherCode = await sentCode(otherAddress);
    // Four ways of not having the code: no field, an empty one, a wrong one, and a valid code that
    // belongs to another address. The owner registers after them, so these refusals must not use
    // up the verified code either.
    for (const otp of [undefined, '', wrong(code), otherCode]) {
      const res = await register(victim, otp === undefined ? {} : { otp });
      expect(res.statusCode).toBe(400);
      expect(res.json().token).toBeUndefined();
    }
    const own = await register(victim, { otp: code });
    expect(own.statusCode).toBe(201);
    expect(own.json().data.email).toBe(victim);
  });

  it('lets nobody win the race against a person verifying and registering', async () => {
    const victim = newEmail();
    const code = await sentCode(victim);
    // Read by the loop of registrations without a code and set once the owner has finished, so the
    // loop keeps running through both of the owner's requests.
    let done = false;
    const attacker = (async () => {
      const answers: number[] = [];
      // Bounded: the victim's two requests finish long before this runs out.
      for (let i = 0; i < 200 && !done; i++) answers.push((await register(victim)).statusCode);
      return answers;
    })();
    const own = (async () => {
      // Yields one turn of the event loop so that registrations without a code are already under
      // way when the address becomes verified. The moment between verifying and registering is the
      // one under test.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await verify(victim, code)).statusCode).toBe(200);
      return register(victim, { otp: code });
    })();
    const res = await own;
    done = true;
    const answers = await attacker;
    expect(res.statusCode).toBe(201);
    // The check after this one holds for an empty list too, so the case first makes sure that at
    // least one competing registration was answered.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((status) => status === 400)).toBe(true);
  });

  it('answers a sign-up for a registered address like any other, and mails a note instead of a code', async () => {
    const email = newEmail();
    expect((await registerUser(t.app, { username: newName(), email })).statusCode).toBe(201);
    // Registering already had a code mailed to this address, so the clock moves past the
    // one-minute wait; otherwise the send below would be refused and the two answers would differ
    // for that reason.
    clock.advance(61 * SECOND);
    const fresh = newEmail();
    // The awaits run in order, the registered address first and in capitals, so it must be
    // recognised whatever the letter case.
    const [again, other] = [await send(email.toUpperCase()), await send(fresh)];
    expect(again.statusCode).toBe(other.statusCode);
    // Compares the names and order of the fields but not their values: an extra or absent field
    // would be enough to tell a registered address from a new one.
    expect(Object.keys(again.json())).toEqual(Object.keys(other.json()));
    // Takes the first mail to the address and expects the note, although the code from registering
    // went there as well. The case thus relies on the outbox listing newer mail first.
    const note = (await t.app.mailer.outbox!()).find((m) => m.to === email);
    expect(note?.subject).toBe('Your Narvi India account');
    expect(note?.text).toContain('already has an account');
    expect(note?.text).not.toMatch(/\d{6}/);
    // Guessing at it behaves like guessing at anyone's code.
    expect((await verify(email, '000000')).json().message).toMatch(/^Incorrect code|^Too many/);
  });
});

describe('sign-up code limits', () => {
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    // The low limit of three lets a case reach it in a few sends. The counters last for the suite,
    // so each case uses client addresses of its own.
    t = await buildTestApp({ OTP_PER_IP_PER_HOUR: '3' }, { clock });
  });
  afterAll(async () => t.close());

  const send = (email: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { email }, remoteAddress, headers });

  it('allows one code a minute per address, with Retry-After, and tells the app when it may ask again', async () => {
    const email = newEmail();
    const first = await send(email, '10.0.0.1');
    expect([first.statusCode, first.json().expiresInSeconds, first.json().resendInSeconds]).toEqual([200, 600, 60]);
    clock.advance(20 * SECOND);
    const early = await send(email, '10.0.0.1');
    expect(early.statusCode).toBe(429);
    // The wait is 60 seconds and 20 have passed, so 40 remain. Advancing by exactly that much must
    // open the next send, which fixes the boundary: at 60 seconds a code is allowed again.
    expect(Number(early.headers['retry-after'])).toBe(40);
    clock.advance(40 * SECOND);
    expect((await send(email, '10.0.0.1')).statusCode).toBe(200);
  });

  it('allows five codes an hour per address, from any client', async () => {
    const email = newEmail();
    // A different client for each send keeps the per-client limit of three out of play, and 61
    // seconds between sends clears the one-minute wait. Only the hourly limit for the address can
    // refuse the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await send(email, `10.1.0.${i}`)).statusCode).toBe(200);
      clock.advance(61 * SECOND);
    }
    const sixth = await send(email, '10.1.0.9');
    expect(sixth.statusCode).toBe(429);
    // The first of the five leaves the window an hour after it was sent.
    expect(Number(sixth.headers['retry-after'])).toBe(3600 - 5 * 61);
    clock.advance(3600 * SECOND);
    expect((await send(email, '10.1.0.9')).statusCode).toBe(200);
  });

  it('limits codes per client address, and a forwarded-for header does not change the address', async () => {
    for (let i = 0; i < 3; i++) expect((await send(newEmail(), '10.2.0.1')).statusCode).toBe(200);
    const fourth = await send(newEmail(), '10.2.0.1', { 'x-forwarded-for': '203.0.113.7' });
    expect(fourth.statusCode).toBe(429);
    expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send(newEmail(), '10.2.0.2')).statusCode).toBe(200);
  });
});

describe('registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ OTP_PER_IP_PER_HOUR: '1000' });
  });
  afterAll(async () => t.close());

  const profileOf = async (token: string) =>
    (
      await t.app.inject({ method: 'GET', url: '/api/users/profile', headers: { authorization: `Bearer ${token}` } })
    ).json();

  it('refuses a second account with the same user name in other letters with 409', async () => {
    const first = { username: newName(), email: newEmail() };
    expect((await registerUser(t.app, first)).statusCode).toBe(201);
    const res = await registerUser(t.app, { username: first.username.toUpperCase(), email: newEmail() });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      success: false,
      message: 'This user name is already taken. Please choose another one.',
    });
  });

  it('answers a phone number already on an account like a free one, and makes the account without it', async () => {
    // The last eight digits of the time make a number such as +91 9812345678. It is used in three
    // spellings, with a space, with none and with a hyphen, which must all count as the same
    // number.
    const phone = `+91 98${String(Date.now()).slice(-8)}`;
    const first = await registerUser(t.app, { username: newName(), email: newEmail(), phone });
    expect(first.json().data.phone).toBe(phone.replace(/\s/g, ''));
    const second = await registerUser(t.app, {
      username: newName(),
      email: newEmail(),
      phone: phone.replace(/\s/g, '-'),
    });
    expect(second.statusCode).toBe(201);
    // Status and message equal those of the first registration, so they do not reveal that the
    // number is in use. The empty phone in the data is the one sign that it was left off.
    expect(second.json()).toMatchObject({ success: true, message: first.json().message });
    expect(second.json().data.phone).toBe('');
    // The number still signs in to the account that had it.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: phone, password: 'correct horse battery' },
    });
    expect(login.json()._id).toBe(first.json()._id);
  });

  it('refuses an address that got an account between its verification and its registration', async () => {
    const email = newEmail();
    await t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { email } });
    const otp = await mailedCode(t.app, email);
    await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otp } });
    // Puts the account in place after the code was verified, so a check made when the code was
    // sent or entered cannot catch it. Capitals make sure the comparison ignores letter case.
    await createUser(t.app, { email: email.toUpperCase() });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: newName(), email, phone: '', password: 'a long enough pw', referredByCode: '', otp },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('An account with this e-mail address already exists. Please sign in instead.');
  });

  it('refuses the second of two registrations racing for one user name, by the unique index', async () => {
    const username = newName();
    const emails = [newEmail(), newEmail()];
    const codes: Record<string, string | null> = {};
    // Both addresses are verified one by one before the race, so the two registrations differ in
    // nothing that could refuse one of them except the shared user name.
    for (const email of emails) {
      await t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { email } });
      codes[email] = await mailedCode(t.app, email);
      await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otp: codes[email] } });
    }
    const results = await Promise.all(
      emails.map((email) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { username, email, phone: '', password: 'a long enough pw', referredByCode: '', otp: codes[email] },
        }),
      ),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    // The loser may pass the check for a free name and fail only when its row is written. It must
    // still get the ordinary text about a taken name and not a server error.
    expect(results.find((r) => r.statusCode === 409)?.json().message).toBe(
      'This user name is already taken. Please choose another one.',
    );
  });

  it('makes both of two registrations racing for one phone number, one of them without it', async () => {
    // Written without spaces, the form the number is stored in, so it can be compared directly
    // with what the winner's account returns.
    const phone = `+9196${String(Date.now()).slice(-8)}`;
    const emails = [newEmail(), newEmail()];
    const codes: Record<string, string | null> = {};
    for (const email of emails) {
      await t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { email } });
      codes[email] = await mailedCode(t.app, email);
      await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otp: codes[email] } });
    }
    const results = await Promise.all(
      emails.map((email) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: {
            username: newName(),
            email,
            phone,
            password: 'a long enough pw',
            referredByCode: '',
            otp: codes[email],
          },
        }),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual([201, 201]);
    // Sorting puts the empty string first whichever request won. Two filled numbers would mean one
    // number on two accounts; two empty ones would mean that nobody kept it.
    expect(results.map((r) => r.json().data.phone).sort()).toEqual(['', phone]);
  });

  // Each row spoils one field of an otherwise valid registration, and the address is verified
  // beforehand, so the 400 can be put down to that field. An undefined password is dropped when
  // the body becomes JSON, so that row sends no password at all.
  it.each([
    ['a password of 7 characters', { password: '1234567' }, 'Password must be 8 to 128 characters'],
    ['a password of 129 characters', { password: 'p'.repeat(129) }, 'Password must be 8 to 128 characters'],
    ['a user name with "@"', { username: 'me@home' }, 'cannot contain "@"'],
    ['a user name of digits only', { username: '98765' }, 'at least one letter'],
    ['a user name of spaces', { username: '   ' }, 'Enter a user name'],
    ['a phone number with letters', { phone: '98765abc' }, 'valid phone number'],
    ['no password', { password: undefined }, 'Password is required'],
  ])('refuses %s', async (_label, fields, message) => {
    const email = newEmail();
    await t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { email } });
    const otp = await mailedCode(t.app, email);
    await t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, otp } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        username: newName(),
        email,
        phone: '',
        password: 'a long enough pw',
        referredByCode: '',
        otp,
        ...fields,
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  // Both bounds are inclusive: together with the refused lengths 7 and 129 these rows fix them
  // exactly. Signing in afterwards shows that the full password was kept and can be matched.
  it.each([
    ['8', 'p'.repeat(8)],
    ['128', 'p'.repeat(128)],
  ])('takes a password of %s characters and signs in with it', async (_label, password) => {
    const email = newEmail();
    expect((await registerUser(t.app, { username: newName(), email, password })).statusCode).toBe(201);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: email, password },
    });
    expect(login.statusCode).toBe(200);
  });

  it('links a new user to the inviter whose code was given, in any letter case', async () => {
    const inviter = (await registerUser(t.app, { username: newName(), email: newEmail() })).json();
    // The code is given in small letters with a space on either side. The new user's record must
    // hold the inviter's code in its original spelling along with the inviter's id.
    const invited = await registerUser(t.app, {
      username: newName(),
      email: newEmail(),
      referredByCode: ` ${inviter.data.referralCode.toLowerCase()} `,
    });
    expect(invited.statusCode).toBe(201);
    const record = await profileOf(invited.json().token);
    expect(record).toMatchObject({ referredBy: inviter._id, referredByCode: inviter.data.referralCode });
  });

  it('refuses an unknown referral code and takes an empty one as none', async () => {
    // This code uses only characters a real one may have and is of the right length, so it is
    // refused for not existing and not for its form.
    const unknown = await registerUser(t.app, { username: newName(), email: newEmail(), referredByCode: 'ZZZZ9999' });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().message).toBe('This referral code does not exist. Check it, or leave the field empty.');
    const none = await registerUser(t.app, { username: newName(), email: newEmail(), referredByCode: '' });
    expect(none.statusCode).toBe(201);
    expect((await profileOf(none.json().token)).referredBy).toBeNull();
  });
});

describe('sign-in and tokens', () => {
  let t: TestApp;
  const password = 'my singing voice 1';
  // Keeps the details as they were typed, with mixed letters and spaces in the number, so that
  // cases can derive other spellings from them.
  let user: { _id: string; token: string; email: string; username: string; phone: string };
  beforeAll(async () => {
    t = await buildTestApp();
    const fields = { username: 'Asha_Bhosle_Fan', email: 'Asha.Fan@Example.test', phone: '+91 99887 76655', password };
    const res = (await registerUser(t.app, fields)).json();
    user = { _id: res._id, token: res.token, email: fields.email, username: fields.username, phone: fields.phone };
  });
  afterAll(async () => t.close());

  const login = (identifier: string, pw: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { identifier, password: pw } });
  const profile = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/users/profile', headers: { authorization: `Bearer ${token}` } });

  // The identifiers are functions because the table is built while the suite is being collected,
  // before beforeAll has filled in the user. Plain values would read from an undefined variable.
  it.each([
    ['the e-mail address in other letters', () => user.email.toUpperCase()],
    ['the user name in other letters', () => user.username.toLowerCase()],
    ['the phone number without spaces', () => user.phone.replace(/\s/g, '')],
  ])('signs in with %s and gets a working token', async (_label, identifier) => {
    const res = await login(identifier(), password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, _id: user._id, token: expect.any(String) });
    expect((await profile(body.token)).statusCode).toBe(200);
  });

  it('answers an unknown identifier exactly like a wrong password, taking as long', async () => {
    const time = async (identifier: string) => {
      const started = performance.now();
      const res = await login(identifier, 'not the password');
      return { res, ms: performance.now() - started };
    };
    // An untimed first request, so that one-time start-up costs do not land in the first sample.
    await time('warm.up@example.test');
    const wrongs: number[] = [];
    const unknowns: number[] = [];
    // Known and unknown identifiers take turns, so a change in machine load affects both lists
    // alike. Seven wrong passwords for the known address stay under the limit of ten, beyond which
    // the answer would be 429.
    for (let i = 0; i < 7; i++) {
      const wrong = await time(user.email);
      const unknown = await time(`nobody${i}@example.test`);
      expect(unknown.res.statusCode).toBe(401);
      expect(unknown.res.statusCode).toBe(wrong.res.statusCode);
      expect(unknown.res.body).toBe(wrong.res.body);
      expect(unknown.res.json()).toEqual({ success: false, message: 'Invalid credentials' });
      wrongs.push(wrong.ms);
      unknowns.push(unknown.ms);
    }
    // Sorts a copy, leaving the samples in order, and takes index 3 of 7, so a few slow outliers
    // do not move the result. Medians of 40 and 50 ms give 0.8 and pass; 1 and 50 ms give 0.02 and
    // fail.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Without the dummy hash an unknown address answers in about a hundredth of the time; the margin is wide
    // because the suites run side by side with CPU-heavy media tests.
    expect(median(unknowns) / median(wrongs)).toBeGreaterThan(0.25);
  });

  it('signs out on the server: that token is refused afterwards, another session of the user is not', async () => {
    const token = (await login(user.email, password)).json().token;
    const other = (await login(user.email, password)).json().token;
    // Without a token the header is left out altogether, which lets the same helper check that
    // signing out needs a session.
    const logout = (bearer?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Signed out' });
    const after = await profile(token);
    expect(after.statusCode).toBe(401);
    expect(after.json().message).toBe('Session expired, please sign in again');
    expect((await logout(token)).statusCode).toBe(401);
    expect((await logout()).statusCode).toBe(401);
    expect((await profile(other)).statusCode).toBe(200);
  });

  it('refuses a token after it was revoked', async () => {
    const token = (await login(user.email, password)).json().token;
    expect((await profile(token)).statusCode).toBe(200);
    // The table holds a hash of the token and not the token itself, so the row has to be looked up
    // by the hash. Deleting it ends the session at the next request, with the same text as after
    // signing out.
    await t.app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    const res = await profile(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Session expired, please sign in again');
  });

  it.each([
    ['89 days', 89, 200],
    ['91 days', 91, 401],
  ])('after %s without use a token answers %i', async (_label, days, status) => {
    const token = (await login(user.email, password)).json().token;
    // This suite has no manual clock, so the session is made to look idle by moving its last use
    // back. 89 and 91 days lie on either side of the 90-day limit.
    const lastUse = new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
    await t.app.db
      .updateTable('sessions')
      .set({ last_used_at: lastUse })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await profile(token)).statusCode).toBe(status);
    if (status === 200) {
      // Using it starts the 90 days again.
      const row = await t.app.db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      // The row was 89 days old before the request, so a time within the last minute can only have
      // been written by that use.
      expect(Date.parse(row!.last_used_at)).toBeGreaterThan(Date.now() - 60_000);
    }
  });

  // Missing or empty fields are bad requests and answer 400. The 5000-character password is well
  // formed but cannot match, so it answers 401 like a wrong one.
  it.each([
    ['an empty password', { identifier: 'someone@example.test', password: '' }, 400],
    ['no identifier', { password: 'whatever123' }, 400],
    ['a password longer than any account has', { identifier: 'x@example.test', password: 'p'.repeat(5000) }, 401],
  ])('refuses %s', async (_label, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe('sign-in attempt limits', () => {
  let t: TestApp;
  const password = 'the right one, at last';
  let email: string;
  let username: string;
  beforeAll(async () => {
    t = await buildTestApp();
    email = newEmail();
    username = newName();
    expect((await registerUser(t.app, { username, email, password })).statusCode).toBe(201);
  });
  afterAll(async () => t.close());

  // Attempts are counted by client address, and real time does not clear the counts between cases.
  // Each case therefore passes an address of its own.
  const login = (identifier: string, pw: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { identifier, password: pw }, remoteAddress });

  it('answers ten wrong passwords for an account from one address, then 429 alike for known and unknown names', async () => {
    const unknown = newEmail();
    for (const identifier of [email, unknown]) {
      const statuses = [];
      // Ten attempts are judged and the eleventh is refused. The two identifiers together make 20
      // judged attempts from this address, still below its overall limit of 50, so the 429 comes
      // from the count for each name.
      for (let i = 0; i < 11; i++) statuses.push((await login(identifier, 'wrong password', '10.1.0.1')).statusCode);
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
    }
    const [known, nobody] = [await login(email, 'wrong password', '10.1.0.1'), await login(unknown, 'x', '10.1.0.1')];
    expect(known.body).toBe(nobody.body);
    expect(known.json()).toEqual({
      success: false,
      message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
    });
    expect(Number(known.headers['retry-after'])).toBeGreaterThan(0);
    // Even the right password waits there: a guess that happens to be right must not get through.
    expect((await login(email, password, '10.1.0.1')).statusCode).toBe(429);
  });

  it('keeps the owner in from another address while someone guesses, and counts no right password', async () => {
    const guesses = await Promise.all(Array.from({ length: 30 }, () => login(username, 'guess', '10.2.0.1')));
    // Paid for before they are compared: guesses sent together do not get past the limit.
    expect(guesses.filter((r) => r.statusCode === 401)).toHaveLength(10);
    // Twelve is more than the ten wrong tries allowed, so sign-ins with the right password must
    // not add up towards the limit.
    for (let i = 0; i < 12; i++) expect((await login(email, password, '10.2.0.2')).statusCode).toBe(200);
  });

  it('keeps counting a locked account however many made-up names are tried meanwhile', async () => {
    for (let i = 0; i < 10; i++) expect((await login(email, 'wrong password', '10.4.0.1')).statusCode).toBe(401);
    // Junk from 150 addresses, 40 names each (under every address's own limit), more names than the old
    // shared store held. An overlong password costs the server no hash, so the flood is quick.
    const junk = 'j'.repeat(200);
    // 150 addresses with 40 names each make 6,000 different names. Each batch stays under the 50
    // an address may try, so each junk attempt is expected to be counted and answered 401.
    for (let a = 0; a < 150; a++) {
      const statuses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(`junk${a}.${i}@example.test`, junk, `10.5.${a}.1`)),
      );
      expect(statuses.every((r) => r.statusCode === 401)).toBe(true);
    }
    // If the flood had pushed out the earlier count, this would be answered 401 and the guessing
    // could go on. The right password is refused too, which shows that the lock itself survived.
    expect((await login(email, 'wrong password', '10.4.0.1')).statusCode).toBe(429);
    expect((await login(email, password, '10.4.0.1')).statusCode).toBe(429);
  });

  it('counts each identifier of an account on its own, so tries on one do not show which others reach it', async () => {
    const phone = `+91 97${String(Date.now()).slice(-8)}`;
    const fields = { username: newName(), email: newEmail(), phone, password };
    expect((await registerUser(t.app, fields)).statusCode).toBe(201);
    for (let i = 0; i < 10; i++)
      expect((await login(fields.username, 'wrong password', '10.8.0.1')).statusCode).toBe(401);
    expect((await login(fields.username, 'wrong password', '10.8.0.1')).statusCode).toBe(429);
    // From the same client, an answer of 401 and not 429 means the attempt was still judged. If
    // the count were kept for the account, the lock on the user name would carry over and show
    // that these identifiers belong to it.
    for (const identifier of [fields.email, phone])
      expect((await login(identifier, 'wrong password', '10.8.0.1')).statusCode).toBe(401);
  });

  it('limits one address spraying many accounts', async () => {
    const statuses = [];
    // A new name each time means no single name gets near its own limit of ten, so the refusals of
    // attempts 51 and 52 come from the total for the client address.
    for (let i = 0; i < 52; i++) statuses.push((await login(`spray${i}@example.test`, 'guess', '10.3.0.1')).statusCode);
    expect(statuses.slice(0, 50).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(50)).toEqual([429, 429]);
    expect((await login(email, password, '10.3.0.2')).statusCode).toBe(200);
  });
});

describe('changing the password and signing out everywhere', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  const password = 'the first password';
  // Registering opens the first session and signing in the second. The returned phone and other
  // are the tokens of those two sessions, not telephone numbers. The login helper is defined
  // further down, which works because this runs only once a case calls it.
  async function personWithTwoPhones() {
    const email = newEmail();
    const phone = (await registerUser(t.app, { username: newName(), email, password })).json().token as string;
    const other = (await login(email, password)).json().token as string;
    return { email, phone, other };
  }
  const login = (identifier: string, pw: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { identifier, password: pw } });
  // Leaves the body out when none is given, so that signing out everywhere is sent without one.
  const call = (url: string, token: string, payload?: object) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
  const profileStatus = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/users/profile', headers: { authorization: `Bearer ${token}` } }))
      .statusCode;

  it('changes the password for whoever gives the current one, and signs out every other device', async () => {
    const { email, phone, other } = await personWithTwoPhones();
    const wrong = await call('/api/auth/change-password', phone, {
      currentPassword: 'not it at all',
      newPassword: 'a second password',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({
      success: false,
      message: 'Your current password is not right. Please type it again.',
    });
    // Here the current password is right and the new one too short. Neither this nor the wrong
    // password before it may have side effects, which the check of the other session after it
    // confirms.
    expect(
      (await call('/api/auth/change-password', phone, { currentPassword: password, newPassword: 'short' })).statusCode,
    ).toBe(400);
    expect(await profileStatus(other)).toBe(200);

    const res = await call('/api/auth/change-password', phone, {
      currentPassword: password,
      newPassword: 'a second password',
    });
    expect(res.json()).toEqual({
      success: true,
      message: 'Your password was changed. Every other device was signed out.',
    });
    // The session that made the change stays signed in while the other one ends. The sign-ins that
    // follow show that the old password no longer works and the new one does.
    expect(await profileStatus(phone)).toBe(200);
    expect(await profileStatus(other)).toBe(401);
    expect((await login(email, password)).statusCode).toBe(401);
    expect((await login(email, 'a second password')).statusCode).toBe(200);
  });

  it('limits guesses of the current password like sign-ins', async () => {
    const { phone } = await personWithTwoPhones();
    const statuses = [];
    // The new password is acceptable in each attempt, so the ten 400s come from the wrong current
    // password. The eleventh is stopped by the limit, the same ten as for signing in.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await call('/api/auth/change-password', phone, {
            currentPassword: `guess ${i}`,
            newPassword: 'whatever it is',
          })
        ).statusCode,
      );
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
  });

  it('signs out every session of the account, this one too', async () => {
    const { phone, other } = await personWithTwoPhones();
    // A session of a different account, to show that the sign-out is confined to the caller's own
    // sessions.
    const bystander = await createUser(t.app);
    const res = await call('/api/auth/logout-all', phone);
    expect(res.json()).toEqual({ success: true, message: 'Signed out on every device' });
    expect([await profileStatus(phone), await profileStatus(other), await profileStatus(bystander.token)]).toEqual([
      401, 401, 200,
    ]);
    // The token that asked for the sign-out went with the rest, so using it again is refused.
    expect((await call('/api/auth/logout-all', phone)).statusCode).toBe(401);
  });
});

describe('what the server writes to its log', () => {
  const lines: string[] = [];
  let t: TestApp;
  beforeEach(() => {
    // Empties the array in place, because the log stream keeps writing to this same array. It runs
    // after beforeAll, so lines written while the app was being built are dropped too.
    lines.length = 0;
  });
  beforeAll(async () => {
    // Trace is the most detailed level, so whatever the server would log at a quieter setting is
    // captured as well.
    t = await buildTestApp({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
  });
  afterAll(async () => t.close());

  it('holds no code, password or token through a whole sign-up and sign-in', async () => {
    const email = newEmail();
    const password = 'secret-password-42';
    const reg = await registerUser(t.app, { username: newName(), email, password });
    const code = (await t.app.mailer.outbox!())[0].text.match(/\d{6}/)![0];
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: email, password },
    });
    await t.app.inject({
      method: 'GET',
      url: '/api/users/profile',
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    const log = lines.join('');
    // An empty log would pass the search for secrets without proving anything, so the case first
    // makes sure that something was captured.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [password, code, reg.json().token, login.json().token]) expect(log).not.toContain(secret);
  });
});
