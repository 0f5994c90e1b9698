import { z } from 'zod';

// The records the server sends and the app reads. Objects are loose: a reader keeps keys it does not
// know (a newer server's), and a key this contract names must be there with its type.

const id = z.string();
const time = z.string();

/** What other records embed under `userId`, `hostId`, `participants`, `sender`. */
export const userSummary = z.looseObject({
  _id: id,
  username: z.string(),
  profilePic: z.string(),
});
export type UserSummary = z.infer<typeof userSummary>;

/** A user that may be gone: its summary, or only its id. */
export const userRef = z.union([userSummary, z.looseObject({ _id: id })]);

export const publicUser = userSummary.extend({
  coverPic: z.string(),
  bio: z.string(),
  gender: z.string().optional(),
  relationship: z.string().optional(),
  hometown: z.string(),
  album: z.array(z.string()),
  followersCount: z.number(),
  followingCount: z.number(),
  totalScore: z.number(),
  level: z.number(),
  narviId: z.string(),
  inactiveWallet: z.number(),
  createdAt: time,
  joinDate: time,
});
export type PublicUser = z.infer<typeof publicUser>;

/** The signed-in user's own record: the public face plus account and wallet fields. */
export const ownUser = publicUser.extend({
  email: z.string(),
  phone: z.string(),
  referralCode: z.string(),
  referredByCode: z.string(),
  referredBy: z.string().nullable(),
  walletBalance: z.number(),
  activeWallet: z.number(),
});
export type OwnUser = z.infer<typeof ownUser>;

/** The song as a recording embeds it under `songId`. */
export const songSummary = z.looseObject({
  _id: id,
  title: z.string(),
  artist: z.string(),
  coverImageS3Url: z.string(),
  instrumentalS3Url: z.string(),
  duration: z.number(),
  playCount: z.number(),
  createdAt: time,
});
export type SongSummary = z.infer<typeof songSummary>;

export const song = songSummary.extend({
  lyricsLrc: z.string(),
  origin: z.enum(['official', 'original', 'global']),
});
export type Song = z.infer<typeof song>;

export const chatMessage = z.looseObject({
  _id: id,
  conversationId: id,
  senderId: userRef,
  receiverId: id,
  content: z.string(),
  type: z.string(),
  mediaUrl: z.string(),
  createdAt: time,
});
export type ChatMessage = z.infer<typeof chatMessage>;

export const conversationStatus = z.enum(['requested', 'pending', 'accepted', 'closed']);

export const conversation = z.looseObject({
  _id: id,
  status: z.string(),
  participants: z.array(userRef),
  lastMessage: chatMessage.optional(),
  initiatorId: id,
  createdAt: time,
  updatedAt: time,
});
export type Conversation = z.infer<typeof conversation>;

/** A message request its sender sent that was declined. */
export const declinedRequest = z.looseObject({
  _id: id,
  declinedBy: userRef,
  declinedAt: time,
});

export const gift = z.looseObject({
  _id: id,
  name: z.string(),
  iconUrl: z.string(),
  animationUrl: z.string(),
  coinCost: z.number(),
});
export type Gift = z.infer<typeof gift>;

/** A paid gift in a live room, as "giftReceived" announces it and the room's gift list reads it. */
export const giftNotice = z.looseObject({
  _id: id,
  roomId: z.string(),
  sender: userSummary,
  receiver: userSummary,
  gift,
  coinCost: z.number(),
  createdAt: time,
});
export type GiftNotice = z.infer<typeof giftNotice>;

export const liveRoom = z.looseObject({
  _id: id,
  zegoRoomId: z.string(),
  title: z.string(),
  type: z.string(),
  status: z.string(),
  hostId: userRef,
  currentViewers: z.number(),
  createdAt: time,
  endedAt: time.optional(),
});
export type LiveRoom = z.infer<typeof liveRoom>;

/** An owner embedded in a post: its summary, or only its id when the account is gone. */
const ownerRef = z.union([userSummary, id]);
/** Marked on the owner's own posts that moderation hid from everybody else. */
const hiddenMark = z.literal(true).optional();

export const recording = z.looseObject({
  _id: id,
  itemType: z.literal('recording'),
  songId: songSummary.optional(),
  userId: ownerRef,
  mediaS3Url: z.string(),
  vocalS3Url: z.string(),
  mediaType: z.string(),
  coverImageS3Url: z.string(),
  duration: z.number(),
  vocalVolume: z.number(),
  instrumentalVolume: z.number(),
  appliedEffect: z.string(),
  keyShift: z.number(),
  deviceLatencyMs: z.number().nullable(),
  mixReport: z.looseObject({ correction: z.string(), correctionMs: z.number() }).nullable(),
  /** The pitch score out of 10,000 heard in the take at mix time; null without a melody or a mix. */
  score: z.number().nullable(),
  caption: z.string(),
  isPublished: z.boolean(),
  mixState: z.string(),
  playCount: z.number(),
  viewsCount: z.number(),
  likesCount: z.number(),
  commentsCount: z.number(),
  sharesCount: z.number(),
  createdAt: time,
  isLiked: z.boolean().optional(),
  hidden: hiddenMark,
});
export type Recording = z.infer<typeof recording>;

export const comment = z.looseObject({
  _id: id,
  recordingId: id,
  userId: ownerRef,
  text: z.string(),
  createdAt: time,
  hidden: hiddenMark,
});
export type Comment = z.infer<typeof comment>;

export const moment = z.looseObject({
  _id: id,
  itemType: z.literal('moment'),
  userId: ownerRef,
  text: z.string(),
  mediaUrl: z.string().nullable(),
  likesCount: z.number(),
  commentsCount: z.number(),
  createdAt: time,
  isLiked: z.boolean().optional(),
  hidden: hiddenMark,
});
export type Moment = z.infer<typeof moment>;

/** A claim of earned coins, waiting for payout or paid. */
export const claim = z.looseObject({
  _id: id,
  coinAmount: z.number(),
  amountINR: z.number(),
  status: z.string(),
  upiId: z.string(),
  createdAt: time,
  paidAt: time.optional(),
  paidBy: z.string().optional(),
});

/** One's own balances after due gift income is released, what is still held and the claim waiting. */
export const walletSummary = z.looseObject({
  walletBalance: z.number(),
  activeWallet: z.number(),
  inactiveWallet: z.number(),
  heldGiftCoins: z.number(),
  nextReleaseAt: time.nullable(),
  giftHoldDays: z.number(),
  giftEarningsPercent: z.number(),
  pendingClaim: claim.nullable(),
  payoutUpiId: z.string(),
});
export type WalletSummary = z.infer<typeof walletSummary>;

/** A movement of coins: which balance, signed, and what it was (the rest depends on its type). */
export const ledgerEntry = z.looseObject({
  _id: id,
  type: z.string(),
  account: z.string(),
  amount: z.number(),
  coinAmount: z.number(),
  createdAt: time,
});
export type LedgerEntry = z.infer<typeof ledgerEntry>;

export const topUpRequest = z.looseObject({
  _id: id,
  coins: z.number(),
  amountINR: z.number(),
  utrNumber: z.string(),
  screenshotUrl: z.string(),
  status: z.string(),
  createdAt: time,
  decidedAt: time.optional(),
});

/**
 * A note of a song's melody: seconds from the start, MIDI pitch, the word sung where known. Closed: these are
 * every key of the singing package's note.
 */
export const melodyNote = z.object({
  start: z.number(),
  length: z.number(),
  midi: z.number(),
  text: z.string().optional(),
});

/** A song opened by its id, for the studio: with its melody where it has one. */
export const songWithMelody = song.extend({ melody: z.array(melodyNote).nullable() });

/** The backing at another key: its URL once rendered, else when to ask again. */
export const songKey = z.discriminatedUnion('state', [
  z.looseObject({ semitones: z.number(), state: z.literal('ready'), url: z.string() }),
  z.looseObject({ semitones: z.number(), state: z.literal('rendering'), retryAfterMs: z.number() }),
]);

export const momentComment = z.looseObject({
  _id: id,
  momentId: id,
  userId: ownerRef,
  text: z.string(),
  createdAt: time,
  hidden: hiddenMark,
});
export type MomentComment = z.infer<typeof momentComment>;
