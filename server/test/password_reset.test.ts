/*
 * Takes accounts through the forgotten-password routes and checks codes, sessions, sockets and the
 * mails sent. The app runs on a hand-moved clock shared by the tests, so waits and expiry are
 * reached by advancing it rather than by sleeping. Each test starts with `person`, which gives a
 * fresh account with two sessions and moves past the sign-up code's resend wait. The app also
 * listens on a port, because the socket connection needs one.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, mailedCode, manualClock, registerUser, type TestApp } from './helpers';
import { connectAs, listen, waitFor } from './money_helpers';

/**
 * Both name makers draw from this counter, so two calls within the same millisecond still give
 * different values.
 */
let seq = 0;
const newEmail = () => `forgetful${++seq}.${Date.now()}@example.test`;
const newName = () => `forgetful_${++seq}_${Date.now() % 100000}`;

describe('forgotten passwords', () => {
  const clock = manualClock();
  let t: TestApp;
  let origin: string;
  let sockets: Socket[] = [];
  beforeAll(async () => {
    // The tests send their code requests from one address, so the hourly limit is raised well
    // above what they use.
    t = await buildTestApp({ OTP_PER_IP_PER_HOUR: '1000' }, { clock });
    origin = await listen(t.app);
  });
  // Sockets are closed here and not in the test body, so they also go away when an expectation
  // fails halfway.
  afterEach(() => {
    for (const s of sockets) s.close();
    sockets = [];
  });
  afterAll(async () => t.close());

  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
  const forgot = (email: string) => post('/api/auth/forgot-password', { email });
  const reset = (email: string, otp: string, newPassword = 'my new password') =>
    post('/api/auth/reset-password', { email, otp, newPassword });
  const login = (identifier: string, password: string) => post('/api/auth/login', { identifier, password });
  const profileStatus = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/users/profile', headers: { authorization: `Bearer ${token}` } }))
      .statusCode;
  // Gives a code of the same form that differs from the real one: 000041 becomes 000042, and
  // 999999 wraps round to 000000. The padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // Registering and logging in each return a token, so the person has two sessions, which lets a
  // test check that a reset ends both.
  async function person() {
    const email = newEmail();
    const password = 'the old password';
    const phone = (await registerUser(t.app, { username: newName(), email, password })).json().token as string;
    const tablet = (await login(email, password)).json().token as string;
    clock.advance(2 * 60_000); // past the resend interval of the sign-up code
    return { email, password, phone, tablet };
  }

  it('mails a code that sets a new password, ends every session and socket, and signs the person in', async () => {
    const { email, password, phone, tablet } = await person();
    const socket = await connectAs(origin, { token: tablet });
    sockets.push(socket);

    // The account was made with a lower-case address, so this also shows that letter case does not
    // matter when asking for a code.
    expect((await forgot(email.toUpperCase())).statusCode).toBe(200);
    const code = (await mailedCode(t.app, email))!;
    expect((await t.app.mailer.outbox!())[0].subject).toBe('Reset your Narvi India password');

    const guess = await reset(email, wrong(code));
    expect(guess.json()).toEqual({ success: false, message: 'Incorrect code. 4 tries left.' });
    // Registration's rules for the password; a refused one does not use the code up.
    expect((await reset(email, code, 'short')).json().message).toBe('Password must be 8 to 128 characters long');
    // Neither the wrong code nor the refused password has ended a session; that happens only with
    // a successful reset.
    expect(await profileStatus(phone)).toBe(200);

    const done = await reset(email, code);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ success: true, data: { email } });
    const token = done.json().token as string;
    expect(await profileStatus(token)).toBe(200);
    // Only the tokens from before the reset stop working; the one it returned was accepted just
    // above.
    expect([await profileStatus(phone), await profileStatus(tablet)]).toEqual([401, 401]);
    // The server's disconnect reaches the client some time after the reply, so it is waited for.
    await waitFor(() => !socket.connected, 'the other device’s socket to be disconnected');

    expect((await login(email, password)).statusCode).toBe(401);
    expect((await login(email, 'my new password')).statusCode).toBe(200);
    // One code resets once.
    expect((await reset(email, code, 'a third password')).statusCode).toBe(400);
    expect((await login(email, 'a third password')).statusCode).toBe(401);
  });

  it('answers an address without an account exactly like one with, and mails it no code', async () => {
    const { email } = await person();
    const stranger = newEmail();
    // The array is evaluated in order, so the stranger's mail is the latest one, and the check of
    // the first outbox entry below relies on that.
    const [known, unknown] = [await forgot(email), await forgot(stranger)];
    // The message repeats the address that was typed in. Replacing it with '@' leaves only
    // differences that would reveal whether an account exists.
    const shape = (r: typeof known) => ({ ...r.json(), message: String(r.json().message).replace(/\S+@\S+/, '@') });
    expect([unknown.statusCode, shape(unknown)]).toEqual([known.statusCode, shape(known)]);
    expect(await mailedCode(t.app, stranger)).toBeNull();
    // The stranger does get a mail, with another subject and no code in it.
    expect((await t.app.mailer.outbox!())[0]).toMatchObject({ to: stranger, subject: 'Your Narvi India password' });
    expect((await reset(stranger, '123456')).json().success).toBe(false);
  });

  it('keeps reset codes apart from the other codes, each with its own resend wait', async () => {
    const { email, password } = await person();
    // The account-deletion code is mailed to the same address: it resets nothing, and a reset code deletes nothing.
    expect((await post('/api/account/deletion-code', { email })).statusCode).toBe(200);
    const deletion = (await mailedCode(t.app, email))!;
    // The message says that no code is waiting, not that the code is incorrect, so the deletion
    // code is not even compared as a guess at a reset code.
    expect((await reset(email, deletion)).json().message).toBe(
      'No code is waiting for this address. Please request a new one.',
    );
    // The clock has not moved since the deletion code was sent, so this 200 shows that the wait is
    // counted per kind of code.
    expect((await forgot(email)).statusCode).toBe(200);
    const resetCode = (await mailedCode(t.app, email))!;
    // A second reset code within the minute waits, as a second sign-up code would.
    expect((await forgot(email)).statusCode).toBe(429);
    expect((await post('/api/account/delete-by-code', { email, code: resetCode })).statusCode).toBe(400);
    // Logging in still works, so the refused deletion left the account in place.
    expect((await login(email, password)).statusCode).toBe(200);
    // The deletion code was left in place by the reset code's send.
    expect((await reset(email, resetCode)).statusCode).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    const { email } = await person();
    await forgot(email);
    const code = (await mailedCode(t.app, email))!;
    // One second past the ten minutes, so the code is clearly outside its lifetime and not on the
    // boundary.
    clock.advance(10 * 60_000 + 1000);
    expect((await reset(email, code)).json().message).toBe('This code has expired. Please request a new one.');
  });
});
