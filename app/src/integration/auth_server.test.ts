/*
 * Runs the account, profile and upload services end to end against one server started for the
 * whole file. The device store decides who is signed in: it is emptied before each test, and a
 * registration or sign-in that works fills it for the calls that follow. Accounts stay on the
 * server from test to test, so people get fresh names. Tests that need a signed-out device halfway
 * through empty the store again themselves.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import * as AuthService from '@/services/auth_service';
import { uploadFile } from '@/services/upload';
import * as UserService from '@/services/user_service';
import { readDeviceStorage, seedDeviceStorage } from '@/testing/device_storage';

import { mailedCode, startRealServer, type RealServer } from './real_server';

// The app's sign-up, sign-in, current-user and upload against the real server: what AuthService sends must
// be what the server takes, and the replies it gives the ones AuthService reads.

// The web variant sends real bytes through Node's fetch; the phone variant needs React Native's networking.
jest.mock('@/services/media_part', () => jest.requireActual('@/services/media_part.web'));

// Covers the hooks as well, so starting the server has a minute instead of Jest's usual five
// seconds.
jest.setTimeout(60_000);

let server: RealServer;
let seq = 0;

beforeAll(async () => {
  // The tests ask for many codes from one machine, so the hourly cap is set far above what they
  // use.
  server = await startRealServer({ OTP_PER_IP_PER_HOUR: '1000' });
  // The origin is known only once the server runs; `apiOrigin` reads the variable at each call, so
  // setting it this late still works.
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
});

afterAll(async () => {
  // When the start failed there is no server, and this hook still runs.
  await server?.stop();
});

beforeEach(() => seedDeviceStorage({}));

/**
 * The counter keeps people apart within a run and the clock keeps runs apart: third person at
 * 1700001234567 gives `singer_3_34567`.
 */
function newPerson() {
  seq += 1;
  return {
    username: `singer_${seq}_${Date.now() % 100000}`,
    email: `singer${seq}.${Date.now()}@example.test`,
    password: 'riyaz every day',
  };
}

/** The registration screens' order: code sent, code verified, account created. */
async function signUp(person = newPerson(), referredByCode = '') {
  // The two code steps are asserted here, but the registration's result is handed back for the
  // caller to judge.
  expect(await AuthService.sendOtp(person.email)).toMatchObject({ success: true });
  const otp = await mailedCode(server.origin, person.email);
  expect(await AuthService.verifyOtp(person.email, otp)).toMatchObject({ success: true });
  const registered = await AuthService.register(
    person.username,
    person.email,
    '',
    person.password,
    referredByCode,
    otp,
  );
  return { person, otp, registered };
}

/**
 * The URL keeps its bytes in memory until it is revoked, so callers revoke it in a `finally`
 * block.
 */
function blobUrl(bytes: Buffer): string {
  return NodeURL.createObjectURL(new NodeBlob([bytes]));
}

/**
 * Just the opening of a picture file, padded with 64 zero bytes. That is enough for the server to
 * take it and serve it as `image/png`.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(64),
]);
/**
 * Built the same way for audio: the server takes it as a take and gives it a name ending in
 * `.m4a`.
 */
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A '),
  Buffer.alloc(4),
  Buffer.from('M4A isom'),
  Buffer.alloc(64),
]);

describe('sign-up', () => {
  it('registers through the code flow, stores the session, and the current user is the new account', async () => {
    const { person, registered } = await signUp();
    expect(registered.success).toBe(true);
    const reply = registered.data as Record<string, unknown>;
    const stored = await readDeviceStorage();
    // The token goes to the secure store and the user id to the plain preferences; both must match
    // the reply.
    expect(stored.secureToken).toBe(reply.token);
    expect(stored.preferences.userId).toBe(reply._id);

    const me = await AuthService.getCurrentUser();
    expect(me).toMatchObject({ _id: reply._id, username: person.username, email: person.email });
  });

  it('shows the server’s words for a wrong code and leaves the session empty', async () => {
    const person = newPerson();
    await AuthService.sendOtp(person.email);
    const otp = await mailedCode(server.origin, person.email);
    // Always differs from the mailed code and keeps six digits: 000041 becomes 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    expect(await AuthService.verifyOtp(person.email, wrong)).toEqual({
      success: false,
      message: 'Incorrect code. 4 tries left.',
    });
    // Verifying and registering draw on the same count of tries, so the wrong code that left 4
    // above leaves 3 here.
    expect(await AuthService.register(person.username, person.email, '', person.password, '', wrong)).toEqual({
      success: false,
      message: 'Incorrect code. 3 tries left.',
    });
    expect((await readDeviceStorage()).secureToken).toBeNull();
  });

  it('asks the app to wait before a second code, with the server’s text', async () => {
    const person = newPerson();
    expect((await AuthService.sendOtp(person.email)).success).toBe(true);
    const again = await AuthService.sendOtp(person.email);
    expect(again.success).toBe(false);
    // The number is left open because it depends on how much time has passed since the first
    // request.
    expect(again.message).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);
  });

  it('verifies the same code again after a refused registration, as the code screen does, and then registers', async () => {
    const taken = (await signUp()).person.username;
    // `signUp` left the owner of the taken name signed in; the next person starts from an empty
    // device.
    await seedDeviceStorage({});
    const person = newPerson();
    await AuthService.sendOtp(person.email);
    const otp = await mailedCode(server.origin, person.email);
    expect((await AuthService.verifyOtp(person.email, otp)).success).toBe(true);
    // Sent in capitals to show that user names are compared without regard to case.
    expect(await AuthService.register(taken.toUpperCase(), person.email, '', person.password, '', otp)).toEqual({
      success: false,
      message: 'This user name is already taken. Please choose another one.',
    });
    // Neither the first check nor the refused registration uses the code up, so the person can
    // pick another name without a new mail.
    expect((await AuthService.verifyOtp(person.email, otp)).success).toBe(true);
    expect((await AuthService.register(person.username, person.email, '', person.password, '', otp)).success).toBe(
      true,
    );
  });

  it('links the invited user to the inviter by the referral code', async () => {
    const inviter = (await signUp()).registered.data as { data: { referralCode: string }; _id: string };
    await seedDeviceStorage({});
    const invited = await signUp(newPerson(), inviter.data.referralCode);
    expect(invited.registered.success).toBe(true);
    // Registration stored the invited user's session last, so this is the invited user's own
    // profile.
    const profile = await UserService.getProfile();
    expect(profile.data).toMatchObject({ referredBy: inviter._id });
  });
});

describe('sign-in', () => {
  it('refuses a wrong password with "Invalid credentials", stores nothing, then signs in', async () => {
    const { person } = await signUp();
    await seedDeviceStorage({});
    expect(await AuthService.login(person.email, 'not the password')).toEqual({
      success: false,
      message: 'Invalid credentials',
    });
    expect((await readDeviceStorage()).secureToken).toBeNull();

    // The failed try used the email and this one uses the user name: sign-in takes either.
    const result = await AuthService.login(person.username, person.password);
    expect(result.success).toBe(true);
    const reply = result.data as Record<string, unknown>;
    expect((await readDeviceStorage()).preferences.userId).toBe(reply._id);
  });

  it('signs out on the server too: the token it held is refused afterwards', async () => {
    const { person } = await signUp();
    await seedDeviceStorage({});
    expect((await AuthService.login(person.email, person.password)).success).toBe(true);
    // Read before signing out, which removes it from the device.
    const token = await AuthService.getToken();
    expect((await UserService.getProfile()).success).toBe(true);
    await AuthService.logout();
    expect(await AuthService.getToken()).toBeNull();
    // Putting the old token back shows that the server itself refuses it, not merely that the
    // device forgot it.
    await seedDeviceStorage({ token: token ?? '' });
    expect(await UserService.getProfile()).toEqual({
      success: false,
      message: 'Session expired, please sign in again',
    });
  });

  it('falls back to the stored user id when the server refuses the stored token', async () => {
    await seedDeviceStorage({ token: 'a-token-the-server-never-issued', userId: 'abc123' });
    // With the profile out of reach, the name is made from the stored id: `abc123` gives
    // `User_abc123`.
    expect(await AuthService.getCurrentUser()).toEqual({ _id: 'abc123', username: 'User_abc123' });
  });
});

describe('uploads and the profile', () => {
  it('uploads a picture, saves it as the profile picture and reads it back', async () => {
    await signUp();
    const url = blobUrl(PNG);
    // Declared outside the `try`, since the steps after the blob URL is revoked still use the
    // server's reply.
    let uploaded;
    try {
      uploaded = await uploadFile(url, 'profilePicture');
    } finally {
      NodeURL.revokeObjectURL(url);
    }
    expect(uploaded).toEqual({
      success: true,
      url: expect.stringMatching(new RegExp(`^${server.origin}/media/[0-9a-f]{32}\\.png$`)),
    });

    // Read first so that the update sends the user name back unchanged.
    const profile = (await UserService.getProfile()).data as Record<string, unknown>;
    const fields = {
      username: String(profile.username),
      bio: 'Bhajans on Sundays',
      hometown: 'Nashik',
      gender: 'Unspecified',
      relationship: 'Single',
      profilePic: String(uploaded.url),
      coverPic: '',
    };
    const saved = await UserService.updateProfile(fields);
    expect(saved).toMatchObject({ success: true, message: 'Profile updated successfully' });
    // A second read shows that the change was stored, not just echoed in the reply to the update.
    expect((await UserService.getProfile()).data).toMatchObject({
      profilePic: uploaded.url,
      bio: 'Bhajans on Sundays',
    });

    const served = await fetch(String(uploaded.url));
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared byte for byte, so a server that re-encoded or cut the picture would fail here.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The last value of a row says whether the server should take the bytes.
  it.each([
    ['a take', 'take' as const, M4A, true],
    ['a text file as a profile picture', 'profilePicture' as const, Buffer.from('not a picture at all'), false],
  ])('uploads %s the way the server judges it', async (_label, caller, bytes, ok) => {
    await signUp();
    const url = blobUrl(bytes);
    try {
      const result = await uploadFile(url, caller);
      if (ok) expect(result).toMatchObject({ success: true, url: expect.stringMatching(/\.m4a$/) });
      else expect(result).toEqual({ success: false, message: expect.stringMatching(/^Unsupported file type/) });
    } finally {
      NodeURL.revokeObjectURL(url);
    }
  });

  it('reports the server’s refusal of an upload without a session', async () => {
    // The same bytes upload well with a session, so the refusal below comes from the empty device
    // store.
    const url = blobUrl(PNG);
    try {
      const result = await uploadFile(url, 'albumImage');
      expect(result).toEqual({ success: false, message: 'Not authenticated' });
    } finally {
      NodeURL.revokeObjectURL(url);
    }
  });
});
