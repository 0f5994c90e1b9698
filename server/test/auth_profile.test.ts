/*
 * Exercises reading and editing the signed-in user's profile over `/api/users/profile`, with
 * requests injected straight into the app. One app and one main account are built once and shared,
 * and edits stay in the database, so a case may start from what an earlier one saved. The refusal
 * cases therefore compare against a snapshot taken just before, and the first case has to run
 * before the account's name is changed. The sign-in case registers an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  buildTestApp,
  createUser,
  mediaFixtures,
  registerUser,
  uploadMedia,
  type TestApp,
  type TestUser,
} from './helpers';

describe('the own profile', () => {
  let t: TestApp;
  let me: TestUser;
  let photoUrl: string;
  let audioUrl: string;
  beforeAll(async () => {
    t = await buildTestApp();
    me = await createUser(t.app, { username: 'Meera_Sings', walletBalance: 120, activeWallet: 15 });
    // Occupies a name, so that the 409 row below has something to clash with.
    await createUser(t.app, { username: 'Kishore_K' });
    // Both files are really uploaded, because the refusals tell a stored image from a stored audio
    // file and from a URL that holds nothing.
    photoUrl = (await uploadMedia(t.app, me, mediaFixtures.jpeg)).url;
    audioUrl = (await uploadMedia(t.app, me, mediaFixtures.m4a)).url;
  });
  afterAll(async () => t.close());

  // The default user is evaluated on each call, not when the helper is defined, so it picks up the
  // account that `beforeAll` assigned.
  const get = (user: TestUser = me) => t.app.inject({ method: 'GET', url: '/api/users/profile', headers: user.auth });
  const put = (payload: Record<string, unknown>, user: TestUser = me) =>
    t.app.inject({ method: 'PUT', url: '/api/users/profile', headers: user.auth, payload });

  // What the edit screen sends on save: every key, the untouched ones as loaded.
  const editScreenSave = (changes: Record<string, string>) => ({
    username: 'Meera_Sings',
    bio: '',
    hometown: '',
    gender: 'Unspecified',
    relationship: 'Single',
    profilePic: '',
    coverPic: '',
    ...changes,
  });

  it('carries the record at the top level and again under data, with integers as integers and no secrets', async () => {
    const res = await get();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The rest pattern gathers every key but these two, so a field present in just one of the
    // copies fails the comparison below.
    const { success, data, ...topLevel } = body;
    expect(success).toBe(true);
    expect(topLevel).toEqual(data);
    expect(data).toMatchObject({ _id: me.id, username: 'Meera_Sings', walletBalance: 120, activeWallet: 15, level: 1 });
    for (const key of ['walletBalance', 'activeWallet', 'level', 'followersCount', 'followingCount']) {
      // A number sent as text, such as "120", fails here.
      expect(Number.isInteger(data[key])).toBe(true);
    }
    // Searches the raw text, so a secret is caught at any depth and under any key containing these
    // words.
    expect(res.body).not.toMatch(/password|hash/i);
  });

  it('saves what the edit screen sends and answers with the new record both ways', async () => {
    const res = await put(
      editScreenSave({
        bio: 'Ghazals at dawn',
        hometown: 'Pune',
        gender: 'Female',
        relationship: 'Married',
        profilePic: photoUrl,
      }),
    );
    expect(res.statusCode).toBe(200);
    const { success, message, data, ...topLevel } = res.json();
    expect({ success, message }).toEqual({ success: true, message: 'Profile updated successfully' });
    expect(topLevel).toEqual(data);
    expect(data).toMatchObject({
      bio: 'Ghazals at dawn',
      hometown: 'Pune',
      gender: 'Female',
      relationship: 'Married',
      profilePic: photoUrl,
    });
    // A separate read shows that the edit was stored and not merely echoed.
    expect((await get()).json().data).toMatchObject({ gender: 'Female', profilePic: photoUrl });
  });

  it('clears a picture with an empty text', async () => {
    // Sets a picture first, so that clearing it is a real change. Sending one key also shows that
    // a partial body is accepted.
    await put({ profilePic: photoUrl });
    const res = await put({ profilePic: '' });
    expect(res.json().data.profilePic).toBe('');
  });

  it.each([
    ['a gender outside the list', { gender: 'male' }, 400, 'Gender must be one of Male, Female, Unspecified'],
    ['a relationship outside the list', { relationship: 'Divorced' }, 400, 'Relationship must be one of'],
    [
      'a picture on another server',
      { profilePic: 'https://elsewhere.example/me.jpg' },
      400,
      'must be an image uploaded to this app',
    ],
    [
      'a picture URL of ours that holds nothing',
      { profilePic: `http://narvi.test/media/${'a'.repeat(32)}.jpg` },
      400,
      'must be an image',
    ],
    ['an audio file as a picture', { profilePic: 'AUDIO' }, 400, 'must be an image'],
    ['a cover on another server', { coverPic: 'javascript:alert(1)' }, 400, 'Cover picture must be an image'],
    ['a user name of spaces', { username: '   ' }, 400, 'Enter a user name'],
    ['another user’s name in other letters', { username: 'KISHORE_k' }, 409, 'This user name is already taken'],
    ['a bio that is not text', { bio: 42 }, 400, 'Bio must be text'],
  ])('refuses %s and changes nothing', async (_label, change, status, message) => {
    const before = (await get()).json().data;
    // The table is built before `beforeAll` runs, when `audioUrl` is still undefined, so the row
    // holds a marker that is swapped for the real URL here.
    const payload = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v === 'AUDIO' ? audioUrl : v]));
    const res = await put(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining(message) });
    // Comparing the whole record also catches a change to a field other than the refused one.
    expect((await get()).json().data).toEqual(before);
  });

  it('takes its own user name in other letters and keeps values it stored earlier as they are', async () => {
    // A picture saved while the server answered under another address is no longer "ours" by its URL, but
    // the edit screen sends it back untouched and that must not block the save.
    const oldUrl = `http://localhost:5000/media/${'b'.repeat(32)}.png`;
    // Written straight to the table, since the endpoint refuses a picture URL from elsewhere as a
    // new value.
    await t.app.db.updateTable('users').set({ cover_pic: oldUrl }).where('id', '=', me.id).execute();
    // The name differs from the stored one in letter case alone. The check that refuses
    // `KISHORE_k` must not count the user's own row as a clash.
    const res = await put(editScreenSave({ username: 'meera_SINGS', coverPic: oldUrl }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ username: 'meera_SINGS', coverPic: oldUrl });
  });

  it('lets the new name sign in', async () => {
    const email = 'renamed.singer@example.test';
    const reg = (await registerUser(t.app, { username: 'Before_Name', email, password: 'rename me please' })).json();
    // Only `auth` matters to `put`; the fields not overridden are still those of the shared
    // account.
    const user = { ...me, id: reg._id, token: reg.token, auth: { authorization: `Bearer ${reg.token}` } };
    expect((await put({ username: 'After_Name' }, user)).statusCode).toBe(200);
    const login = (identifier: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { identifier, password: 'rename me please' } });
    // The lower-case spelling signs in, so letter case is ignored. The old name fails with the
    // same password, which pins the refusal on the name.
    expect((await login('after_name')).statusCode).toBe(200);
    expect((await login('before_name')).statusCode).toBe(401);
  });

  it.each([
    ['GET', undefined],
    ['PUT', { bio: 'x' }],
  ] as const)('refuses %s without a token', async (method, payload) => {
    const res = await t.app.inject({ method, url: '/api/users/profile', ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Not authenticated' });
  });
});
