import { z } from 'zod';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const USERNAME_MAX = 30;

const text = (field: string) =>
  z.string({ error: (issue) => (issue.input === undefined ? `${field} is required` : `${field} must be text`) });

/** Addresses are compared and stored in lower case. */
export const emailSchema = text('E-mail address')
  .trim()
  .toLowerCase()
  .pipe(z.email({ error: 'Enter a valid e-mail address' }).max(254, { error: 'Enter a valid e-mail address' }));

/**
 * A user name signs in too, beside the e-mail address and the phone number, so it may not look like
 * either: it has a letter, no "@" and no line breaks or other control characters.
 */
export const usernameSchema = text('User name')
  .trim()
  .min(1, { error: 'Enter a user name' })
  .max(USERNAME_MAX, { error: `User name can be at most ${USERNAME_MAX} characters` })
  .refine((v) => !v.includes('@'), { error: 'User name cannot contain "@"' })
  .refine((v) => /\p{L}/u.test(v), { error: 'User name must contain at least one letter' })
  // eslint-disable-next-line no-control-regex
  .refine((v) => !/[\u0000-\u001f\u007f]/.test(v), { error: 'User name cannot contain control characters' });

/** "+91 98765-43210" and "9876543210" are the same kind of thing: digits, an optional leading plus. */
export function normalizePhone(value: string): string {
  return value.replace(/[\s\-().]/g, '');
}

const PHONE = /^\+?[0-9]{7,15}$/;

export function looksLikePhone(value: string): boolean {
  return PHONE.test(normalizePhone(value));
}

export const phoneSchema = text('Phone number')
  .transform((v) => normalizePhone(v.trim()))
  .refine((v) => v === '' || PHONE.test(v), { error: 'Enter a valid phone number, or leave it empty' });

export const passwordSchema = text('Password').refine(
  (v) => [...v].length >= PASSWORD_MIN && [...v].length <= PASSWORD_MAX,
  { error: `Password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long` },
);

export const sendOtpBody = z.object({ email: emailSchema });

export const verifyOtpBody = z.object({
  email: emailSchema,
  otp: text('Code').trim(),
});

export const registerBody = z.object({
  username: usernameSchema,
  email: emailSchema,
  phone: phoneSchema.default(''),
  password: passwordSchema,
  referredByCode: text('Referral code').trim().toUpperCase().default(''),
  // The code that verified the address: registering consumes it.
  otp: text('Code').trim().default(''),
});

/** What registering will check before any code is involved: the same fields, the same refusals. */
export const checkRegistrationBody = registerBody.omit({ otp: true });

export const loginBody = z.object({
  identifier: text('Identifier').trim(),
  password: text('Password'),
});

export const changePasswordBody = z.object({
  currentPassword: text('Current password'),
  newPassword: passwordSchema,
});

export const sendResetCodeBody = z.object({ email: emailSchema });

export const resetPasswordBody = z.object({
  email: emailSchema,
  otp: text('Code').trim(),
  newPassword: passwordSchema,
});
