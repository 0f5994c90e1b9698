import type {
  changePasswordBody,
  checkRegistrationBody,
  loginBody,
  registerBody,
  RequestBody,
  resetPasswordBody,
  sendOtpBody,
  sendResetCodeBody,
  verifyOtpBody,
} from '@narvi/contract';

import { logger } from '@/utils/logger';
import { isRecord, type JsonRecord } from '@/utils/records';

import { catchAll, decode, failed, messageOf, send, statusMapped, type Result } from './http';
import * as Session from './session';

// Sign-in, the one-time code, registration, sign-out, the password and the signed-in user. None of the
// requests before sign-in sends a token; only a successful sign-in or registration writes the session store.

async function signIn(path: string, body: JsonRecord, okStatus: number, fallback: string): Promise<Result> {
  return catchAll(async () => {
    const { reply } = await send({ method: 'POST', path, json: true, token: 'none', body });
    const decoded = decode(reply);
    if (reply.status !== okStatus) return failed(messageOf(decoded) ?? fallback);
    const token = isRecord(decoded) ? decoded.token : undefined;
    const userId = isRecord(decoded) ? decoded._id : undefined;
    if (typeof token !== 'string' || typeof userId !== 'string') {
      throw new TypeError('The sign-in reply lacks a text token or _id');
    }
    await Session.saveSession(token, userId);
    return { success: true, data: decoded };
  });
}

export function login(identifier: string, password: string): Promise<Result> {
  const body = { identifier, password } satisfies RequestBody<typeof loginBody>;
  return signIn('/api/auth/login', body, 200, 'Login failed');
}

/**
 * On success `expiresInSeconds` says how long the mailed code stays usable and `resendInSeconds` how long until
 * another may be asked for, when the server tells; a refusal for asking too soon carries `retryAfterSeconds`.
 */
export function sendOtp(email: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/auth/send-otp',
      json: true,
      token: 'none',
      body: { email } satisfies RequestBody<typeof sendOtpBody>,
    },
    { ok: [200], fallback: 'Failed to send OTP', extra: ['expiresInSeconds', 'resendInSeconds'] },
  );
}

/** Asks the server to judge the registration's fields as registering will, before any code is mailed. */
export function checkRegistration(
  username: string,
  email: string,
  phone: string,
  password: string,
  referredByCode: string,
): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/auth/check-registration',
      json: true,
      token: 'none',
      body: { username, email, phone, password, referredByCode } satisfies RequestBody<typeof checkRegistrationBody>,
    },
    { ok: [200], fallback: 'Could not check your details. Please try again.' },
  );
}

export function verifyOtp(email: string, otp: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/auth/verify-otp',
      json: true,
      token: 'none',
      body: { email, otp } satisfies RequestBody<typeof verifyOtpBody>,
    },
    { ok: [200], fallback: 'Verification failed' },
  );
}

export function register(
  username: string,
  email: string,
  phone: string,
  password: string,
  referredByCode: string,
  otp: string,
): Promise<Result> {
  // The code goes with the registration: the server creates the account only for whoever holds it.
  return signIn(
    '/api/auth/register',
    { username, email, phone, password, referredByCode, otp } satisfies RequestBody<typeof registerBody>,
    201,
    'Registration failed',
  );
}

/**
 * Mails a password-reset code to the address. The server answers the same whether or not the address has an
 * account; the reply carries `expiresInSeconds` and `resendInSeconds` like `sendOtp`'s.
 */
export function forgotPassword(email: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/auth/forgot-password',
      json: true,
      token: 'none',
      body: { email } satisfies RequestBody<typeof sendResetCodeBody>,
    },
    {
      ok: [200],
      fallback: 'Could not send the code. Please try again.',
      extra: ['expiresInSeconds', 'resendInSeconds'],
    },
  );
}

/** Sets a new password with the mailed code; the server ends every other session and signs this device in. */
export function resetPassword(email: string, otp: string, newPassword: string): Promise<Result> {
  return signIn(
    '/api/auth/reset-password',
    { email, otp, newPassword } satisfies RequestBody<typeof resetPasswordBody>,
    200,
    'Your password could not be reset. Please try again.',
  );
}

/** The stored token, or null when signed out; never asks the server. */
export function getToken(): Promise<string | null> {
  return Session.getToken();
}

// A server that does not answer must not keep anyone signed in on this device.
const LOGOUT_WAIT_MS = 5000;

/**
 * Signs out: asks the server to revoke the token, then forgets the sign-in on this device. The device forgets
 * it in every case (no answer, a refusal, no network); the server's part is then only written to the log.
 */
export async function logout(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const revoke = send({ method: 'POST', path: '/api/auth/logout', token: 'required' }).then(({ sent, reply }) => {
      if (sent && reply.status !== 200) throw new Error(`status ${reply.status}`);
    });
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), LOGOUT_WAIT_MS);
    });
    await Promise.race([revoke, late]);
  } catch (error) {
    logger.failure('Error signing out on the server: ', error);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    await Session.clearSession();
  }
}

/** Sets a new password, given the current one; the server signs every other device out. */
export function changePassword(currentPassword: string, newPassword: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/auth/change-password',
      json: true,
      token: 'required',
      body: { currentPassword, newPassword } satisfies RequestBody<typeof changePasswordBody>,
    },
    { ok: [200], fallback: 'Your password could not be changed. Please try again.' },
  );
}

/**
 * Ends every session of the account, this device's too. The sign-in here is forgotten only when the server
 * agreed: a refusal or no network leaves the other devices signed in, and the person is told so.
 */
export async function logoutEverywhere(): Promise<Result> {
  const result = await statusMapped(
    { method: 'POST', path: '/api/auth/logout-all', token: 'required' },
    { ok: [200], fallback: 'Could not sign out your other devices. Please try again.' },
  );
  if (result.success) await Session.clearSession();
  return result;
}

/**
 * The signed-in user's record, for screens that need the user's id and name. Without a stored token:
 * null at once. When the profile cannot be fetched: a stand-in built from the stored user id, or null.
 */
export async function getCurrentUser(): Promise<JsonRecord | null> {
  const token = await Session.getToken();
  if (!token) return null;
  try {
    const { reply } = await send({ method: 'GET', path: '/api/users/profile', token: 'required' });
    if (reply.status !== 200) throw new Error(`Failed to load user (status ${reply.status})`);
    const body = decode(reply);
    const data = isRecord(body) ? body.data : undefined;
    return isRecord(data) ? data : null;
  } catch (error) {
    logger.failure('Error getting user: ', error);
    const userId = await Session.getUserId();
    return userId ? { _id: userId, username: `User_${userId}` } : null;
  }
}
