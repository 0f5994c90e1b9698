import { z } from 'zod';

import { MAX_MELODY_NOTES } from '@narvi/singing';

// What the app sends in a request body, with the sentence each refusal names the field with. The server
// checks a body with these before its handler runs; the app types what it sends by them.

const required = () => z.string({ error: 'required' }).trim().min(1, 'required');

/** A live stream's real-time room ID: six digits. */
export const LIVE_ROOM_ID = /^[1-9][0-9]{5}$/;

export const liveRoomType = z.enum(['audio', 'video'], { error: '"audio" or "video"' });

export const createLiveRoomBody = z.object({
  title: z.string({ error: 'required' }).trim().min(1, 'required').max(100, 'at most 100 characters'),
  zegoRoomId: z.string({ error: 'required' }).regex(LIVE_ROOM_ID, 'six digits, 100000 to 999999'),
  type: liveRoomType,
});

export const liveHistoryBody = z.object({
  roomIds: z.array(z.unknown(), { error: 'a list of room ids' }).max(5000, 'too many ids'),
});

export const sendGiftBody = z.object({
  receiverId: required(),
  giftId: required(),
  // A live stream's real-time room ID, or the id of the recording the gift was given on.
  roomId: required().max(64, 'too long'),
});

/** A text, or a picture its sender uploaded (`mediaUrl`) with an optional caption in `content`. */
export const sendMessageBody = z.object({
  receiverId: z.string({ error: 'required' }),
  content: z.string({ error: 'content must be text' }).default(''),
  type: z.enum(['text', 'image'], { error: 'only text and picture messages can be sent' }).default('text'),
  mediaUrl: z.string({ error: 'mediaUrl must be text' }).max(2000, 'mediaUrl is too long').default(''),
});

/** A gift from the gift sheet, given in the conversation with `receiverId`. */
export const chatGiftBody = z.object({
  receiverId: required(),
  giftId: required(),
});

export const newMomentBody = z.object({
  text: z
    .string({ error: 'text must be text' })
    .max(2000, 'A moment is at most 2000 characters')
    .optional()
    .default(''),
  mediaUrl: z.string({ error: 'mediaUrl must be an image URL or null' }).nullable().optional().default(null),
});

export const commentBody = z.object({
  text: z
    .string({ error: 'Write a comment first' })
    .trim()
    .min(1, 'Write a comment first')
    .max(1000, 'A comment is at most 1000 characters'),
});

const wholeNumber = () => z.number({ error: 'a whole number' }).int('a whole number');

export const claimBody = z.object({
  coinAmount: wholeNumber(),
  // Where the rupees go; the one of the last claim when left out.
  upiId: z.string({ error: 'text' }).max(320, 'too long').optional(),
});

export const topUpBody = z.object({
  coins: wholeNumber(),
  amountINR: wholeNumber(),
  utrNumber: z.string({ error: 'required' }),
  screenshotUrl: z.string({ error: 'required' }),
});

/** A picture added to or taken from one's album. */
export const albumBody = z.object({
  imageUrl: z.string({ error: 'imageUrl is required' }).min(1, 'imageUrl is required'),
});

// Signing in, registering and the password.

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

/** What the profile edit screen sends; every key may be left out. */
const optionalText = (field: string, max: number) =>
  z
    .string({ error: `${field} must be text` })
    .trim()
    .max(max, { error: `${field} can be at most ${max} characters` })
    .optional();

export const profileUpdateBody = z.object({
  username: usernameSchema.optional(),
  bio: optionalText('Bio', 500),
  hometown: optionalText('Hometown', 100),
  gender: z.string({ error: 'Gender must be text' }).optional(),
  relationship: z.string({ error: 'Relationship must be text' }).optional(),
  profilePic: z.string({ error: 'Profile picture must be text' }).trim().optional(),
  coverPic: z.string({ error: 'Cover picture must be text' }).trim().optional(),
});

/** A record's id: 24 hex digits. Any other text names a record that is not there (404). */
export const recordId = (notFound: string) =>
  z.string().refine((value) => /^[0-9a-f]{24}$/.test(value), { error: notFound, params: { status: 404 } });

export const ITEM_TYPES = ['recording', 'moment', 'comment', 'message', 'user', 'live_room'] as const;
export const REPORT_REASONS = ['spam', 'harassment', 'hate', 'sexual', 'violence', 'copyright', 'other'] as const;
export const REPORT_TEXT_MAX = 1000;

export const reportBody = z
  .object({
    itemType: z.enum(ITEM_TYPES, { error: `itemType must be one of ${ITEM_TYPES.join(', ')}` }),
    itemId: recordId('This item is no longer there'),
    reason: z.enum(REPORT_REASONS, { error: `Choose a reason: ${REPORT_REASONS.join(', ')}` }),
    text: z
      .string({ error: 'text must be text' })
      .trim()
      .max(REPORT_TEXT_MAX, `Say it in at most ${REPORT_TEXT_MAX} characters`)
      .optional()
      .default(''),
  })
  .refine((b) => b.reason !== 'other' || b.text !== '', { error: 'Please say what is wrong', path: ['text'] });

const requiredText = (label: string, max: number) =>
  z
    .string({ error: `${label} is required` })
    .trim()
    .min(1, `${label} is required`)
    .max(max, `${label} is at most ${max} characters`);

/** A song added from the add-song screen: its backing track uploaded first. */
export const newSongBody = z.object({
  title: requiredText('Title', 200),
  artist: requiredText('Artist', 200),
  instrumentalS3Url: z.string({ error: 'A backing track is required' }).min(1, 'A backing track is required'),
  lyricsLrc: z
    .string({ error: 'lyricsLrc must be text' })
    .max(200_000, 'The lyrics are too long')
    .optional()
    .default(''),
  duration: z
    .number({ error: 'duration must be a number of seconds' })
    .min(0, 'duration must be a number of seconds')
    .max(6 * 3600, 'duration is too long')
    .optional()
    .default(0),
  /** The melody as notes ({ start, length, midi, text? }), for the pitch lane and the score; none if absent. */
  melody: z.array(z.unknown(), { error: 'melody must be a list of notes' }).max(MAX_MELODY_NOTES).optional(),
  coverImageS3Url: z.string({ error: 'coverImageS3Url must be text' }).optional().default(''),
});

/** How far a song's key may move, in semitones either way: the studio offers it, the server refuses more. */
export const MAX_KEY_SHIFT = 6;

const KEY_RANGE_MESSAGE = `keyShift must be a whole number of semitones from -${MAX_KEY_SHIFT} to ${MAX_KEY_SHIFT}`;

export const VOICE_PRESETS = ['Studio', 'KTV', 'Concert', 'Cave', 'Custom'] as const;
export type VoicePreset = (typeof VOICE_PRESETS)[number];

const level = (field: string) =>
  z
    .number({ error: `${field} must be a number from 0 to 1` })
    .min(0, `${field} must be a number from 0 to 1`)
    .max(1, `${field} must be a number from 0 to 1`);

export const newRecordingBody = z.object({
  songId: z.string({ error: 'songId is required' }).min(1, 'songId is required'),
  mediaS3Url: z.string({ error: 'mediaS3Url is required' }).min(1, 'mediaS3Url is required'),
  mediaType: z.literal('audio', { error: 'mediaType must be "audio"' }).optional().default('audio'),
  coverImageS3Url: z.string({ error: 'coverImageS3Url must be text' }).optional(),
  duration: z
    .number({ error: 'duration must be a number of seconds' })
    .min(0, 'duration must be a number of seconds')
    .max(6 * 3600, 'duration is too long')
    .optional(),
  vocalVolume: level('vocalVolume').optional().default(1),
  instrumentalVolume: level('instrumentalVolume').optional().default(0.5),
  appliedEffect: z
    .enum(VOICE_PRESETS, { error: `appliedEffect must be one of ${VOICE_PRESETS.join(', ')}` })
    .optional()
    .default('Studio'),
  keyShift: z
    .number({ error: 'keyShift must be a whole number of semitones' })
    .int('keyShift must be a whole number of semitones')
    .min(-MAX_KEY_SHIFT, KEY_RANGE_MESSAGE)
    .max(MAX_KEY_SHIFT, KEY_RANGE_MESSAGE)
    .optional()
    .default(0),
  deviceLatencyMs: z
    .number({ error: 'deviceLatencyMs must be a whole number of milliseconds' })
    .int('deviceLatencyMs must be a whole number of milliseconds')
    .min(0, 'deviceLatencyMs must be from 0 to 1000 milliseconds')
    .max(1000, 'deviceLatencyMs must be from 0 to 1000 milliseconds')
    .nullable()
    .optional(),
  caption: z
    .string({ error: 'caption must be text' })
    .max(2200, 'The caption is at most 2200 characters')
    .optional()
    .default(''),
  isPublished: z.boolean({ error: 'isPublished must be true or false' }).optional().default(true),
  joinsRecordingId: z
    .string({ error: 'joinsRecordingId must be the id of a cover' })
    .regex(/^[0-9a-f]{24}$/, 'joinsRecordingId must be the id of a cover')
    .optional(),
});

/** The owner lets others sing with a cover, or stops new duets. */
export const duetsSettingBody = z.object({
  allowDuets: z.boolean({ error: 'allowDuets must be true or false' }),
});

/** What a body may be sent as: the schema's input, before its defaults apply. */
export type RequestBody<Schema extends z.ZodType> = z.input<Schema>;
