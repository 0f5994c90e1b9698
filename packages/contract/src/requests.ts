import { z } from 'zod';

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

/** What a body may be sent as: the schema's input, before its defaults apply. */
export type RequestBody<Schema extends z.ZodType> = z.input<Schema>;
