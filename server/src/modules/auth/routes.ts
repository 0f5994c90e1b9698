import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { authReplies, done } from '@narvi/contract';

import { requireUser, signedIn } from '../../http/auth';
import { jsonBody } from '../../http/schemas';
import { noAccountResetMail, passwordResetMail } from '../../mail/templates';
import { ownUserRecord } from '../users/record';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS, sendCode, verifyCode } from './otp_service';
import { deleteSession } from './repo';
import {
  changePasswordBody,
  checkRegistrationBody,
  loginBody,
  registerBody,
  resetPasswordBody,
  sendOtpBody,
  sendResetCodeBody,
  verifyOtpBody,
} from './schemas';
import {
  changePassword,
  checkRegistration,
  login,
  prepareSignIn,
  register,
  resetPassword,
  signOutEverywhere,
} from './service';
import { signInLimiter } from './sign_in_limits';

/** Sign-up by e-mail code, registration, sign-in and sign-out. */
export async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  prepareSignIn();
  const limiter = signInLimiter(app);

  app.post(
    '/api/auth/send-otp',
    { schema: { body: jsonBody(sendOtpBody), response: { 200: authReplies.codeSent } } },
    async (request) => {
      const { email } = request.body;
      await sendCode(app, email, request.ip);
      // The app keeps using this code (back and forth between the form and the code screen) while it lives, and
      // offers "Send a new code" once the next send is allowed.
      return {
        success: true,
        message: `We sent a 6-digit code to ${email}`,
        expiresInSeconds: CODE_LIFETIME_MS / 1000,
        resendInSeconds: RESEND_INTERVAL_MS / 1000,
      };
    },
  );

  // The registration form asks this before a code is mailed, so a refused value is fixed before any wait.
  // Limited per client: it answers whether a referral code exists.
  const checkLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } };
  app.post(
    '/api/auth/check-registration',
    { config: checkLimit, schema: { body: jsonBody(checkRegistrationBody), response: { 200: done } } },
    async (request) => {
      await checkRegistration(app, request.body);
      return { success: true, message: 'These details can be registered' };
    },
  );

  app.post(
    '/api/auth/verify-otp',
    { schema: { body: jsonBody(verifyOtpBody), response: { 200: done } } },
    async (request) => {
      const { email, otp } = request.body;
      await verifyCode(app, email, otp, request.ip);
      return { success: true, message: 'E-mail address verified' };
    },
  );

  app.post(
    '/api/auth/register',
    { schema: { body: jsonBody(registerBody), response: { 201: authReplies.signedIn } } },
    async (request, reply) => {
      const { token, user } = await register(app, request.body, request.ip);
      return reply.status(201).send({
        success: true,
        message: 'Account created successfully',
        token,
        _id: user.id,
        data: ownUserRecord(user),
      });
    },
  );

  app.post(
    '/api/auth/login',
    { schema: { body: jsonBody(loginBody), response: { 200: authReplies.signedIn } } },
    async (request) => {
      const { token, user } = await login(app, request.body, {
        take: (account) => limiter.take(request, account),
        giveBack: (account) => limiter.giveBack(request, account),
      });
      return { success: true, message: 'Signed in', token, _id: user.id, data: ownUserRecord(user) };
    },
  );

  // The token dies here, not only on the device: a copy left elsewhere (a backup, another tab) stops working too.
  // Its sockets go with it, on every server process.
  app.post('/api/auth/logout', { schema: { response: { 200: done } } }, async (request) => {
    requireUser(request);
    const sessionId = request.sessionId!;
    await deleteSession(app.db, sessionId);
    await app.endSessions([sessionId]);
    return { success: true, message: 'Signed out' };
  });

  app.post(
    '/api/auth/change-password',
    { ...signedIn, schema: { body: jsonBody(changePasswordBody), response: { 200: done } } },
    async (request) => {
      const userId = requireUser(request);
      await changePassword(app, userId, request.sessionId!, request.body, {
        take: (account) => limiter.take(request, account),
        giveBack: (account) => limiter.giveBack(request, account),
      });
      return { success: true, message: 'Your password was changed. Every other device was signed out.' };
    },
  );

  // For a phone lost or a password shared: every session of the account ends, this one too.
  app.post('/api/auth/logout-all', { schema: { response: { 200: done } } }, async (request) => {
    const userId = requireUser(request);
    await signOutEverywhere(app, userId);
    return { success: true, message: 'Signed out on every device' };
  });

  // The same answer whether or not the address has an account: an address without one gets a note instead.
  app.post(
    '/api/auth/forgot-password',
    { schema: { body: jsonBody(sendResetCodeBody), response: { 200: authReplies.codeSent } } },
    async (request) => {
      const { email } = request.body;
      await sendCode(
        app,
        email,
        request.ip,
        (registered, to, code) => (registered ? passwordResetMail(to, code) : noAccountResetMail(to)),
        'password-reset',
      );
      return {
        success: true,
        message: `If ${email} has an account, we sent it a 6-digit code`,
        expiresInSeconds: CODE_LIFETIME_MS / 1000,
        resendInSeconds: RESEND_INTERVAL_MS / 1000,
      };
    },
  );

  app.post(
    '/api/auth/reset-password',
    { schema: { body: jsonBody(resetPasswordBody), response: { 200: authReplies.signedIn } } },
    async (request) => {
      const { token, user } = await resetPassword(app, request.body, request.ip);
      return {
        success: true,
        message: 'Your password was changed. Every other device was signed out.',
        token,
        _id: user.id,
        data: ownUserRecord(user),
      };
    },
  );
}
