import { z } from 'zod';

import {
  chatMessage,
  claim,
  comment,
  conversation,
  declinedRequest,
  gift,
  giftNotice,
  ledgerEntry,
  liveRoom,
  moment,
  momentComment,
  ownUser,
  publicUser,
  recording,
  song,
  songKey,
  songSummary,
  songWithMelody,
  topUpRequest,
  userSummary,
  walletSummary,
} from './records';

// Each route's reply as the app reads it. Every reply says `success`; a refusal is `{success: false,
// message}` with the status that tells why. Loose, like the records: a reader keeps what it does not know.

const qualityLink = z.object({ quality: z.string(), url: z.string() });

export const refusal = z.object({ success: z.literal(false), message: z.string() });
export type Refusal = z.infer<typeof refusal>;

/**
 * A successful reply with these keys besides `success` (a boolean, not the literal: the server's handlers
 * return plain object literals, where `true` widens).
 */
export function ok<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.looseObject({ success: z.boolean(), ...shape });
}

/** A successful reply that says what was done in a sentence. */
export const done = ok({ message: z.string() });

/** A gift paid for, as stored with the payment. */
const giftTransfer = z.looseObject({
  _id: z.string(),
  gift,
  receiverId: z.string(),
  roomId: z.string(),
  coinCost: z.number(),
  createdAt: z.string(),
});

export const chatReplies = {
  conversations: ok({ data: z.array(conversation) }),
  conversationWithUser: ok({ data: conversation.optional() }),
  messages: ok({ data: z.array(chatMessage), status: z.string() }),
  sent: ok({ data: chatMessage, conversationStatus: z.string() }),
  accepted: ok({ message: z.string(), data: conversation, status: z.string() }),
  declined: ok({ data: z.array(declinedRequest) }),
  /** A gift given in a conversation: the transfer with the gift's message in it. Stored, and sent to a retry. */
  giftSent: ok({
    message: z.string(),
    data: giftTransfer.extend({ message: chatMessage, conversationStatus: z.string() }),
    walletBalance: z.number(),
  }),
};

export const liveReplies = {
  rooms: ok({ data: z.array(liveRoom) }),
  created: ok({ message: z.string(), data: liveRoom }),
  ended: ok({ message: z.string(), data: liveRoom }),
};

export const giftReplies = {
  catalogue: ok({ data: z.array(gift) }),
  roomGifts: ok({ data: z.array(giftNotice) }),
  /** A gift paid for: the transfer, and the sender's coins after it. Stored, and sent again to a retry. */
  sent: ok({ message: z.string(), data: giftTransfer, walletBalance: z.number() }),
  /** What the signed-in sender gave in one live stream. */
  liveTotal: ok({ data: z.looseObject({ coins: z.number(), gifts: z.number() }) }),
};

/** A person in a list: search results, followers, the leaderboard. */
const personInList = userSummary.extend({ narviId: z.string() });

export const userReplies = {
  /** The own record under `data`, and (for older readers) spread beside it too. */
  own: ok({ data: ownUser }),
  ownUpdated: ok({ message: z.string(), data: ownUser }),
  public: ok({ data: publicUser.extend({ isFollowing: z.boolean(), isBlocked: z.boolean() }) }),
  search: ok({ data: z.array(personInList.extend({ bio: z.string() })) }),
  follows: ok({ data: z.array(personInList) }),
  leaderboard: ok({ data: z.array(personInList.extend({ totalScore: z.number(), level: z.number() })) }),
  followed: ok({ message: z.string(), isFollowing: z.boolean(), followersCount: z.number() }),
  album: ok({ message: z.string(), album: z.array(z.string()) }),
};

/** A song in a catalogue list: the lyrics are left out, they come with the song opened by its id. */
const listedSong = songSummary.extend({ origin: song.shape.origin });

export const songReplies = {
  one: ok({ data: songWithMelody }),
  /** 200 once rendered, 202 while it renders. */
  key: ok({ data: songKey }),
  added: ok({ message: z.string(), data: song }),
  /** A song made from a global search result, or the one made from it before. */
  fromSearch: ok({ song }),
  /** The catalogue as a plain list (older readers), or a page of it when a limit or cursor was asked. */
  list: z.array(listedSong),
  page: ok({ data: z.array(listedSong), nextCursor: z.string().nullable() }),
  /** Songs found outside the catalogue, each with its cover and audio links by quality; exactly these keys. */
  globalSearch: ok({
    results: z.array(
      z.object({
        id: z.string(),
        name: z.string(),
        primaryArtists: z.string(),
        image: z.array(qualityLink),
        downloadUrl: z.array(qualityLink),
        duration: z.number(),
      }),
    ),
  }),
};

/** The synced-lyrics search: a plain list, as public lyrics services answer; exactly these keys. */
export const lyricsSearchReply = z.array(
  z.object({
    id: z.union([z.string(), z.number()]),
    trackName: z.string(),
    artistName: z.string(),
    albumName: z.string(),
    duration: z.number(),
    instrumental: z.boolean(),
    plainLyrics: z.string().nullable(),
    syncedLyrics: z.string().nullable(),
  }),
);

/** A file stored: where it is served from. */
export const uploadReply = ok({ url: z.string() });

/** The Moment tab's feeds: a page of covers, each with the viewer's `isLiked`. */
export const feedReply = ok({ data: z.array(z.union([recording, moment])), page: z.number(), limit: z.number() });

/** A like toggled: which way it went and the count after it. */
export const liked = ok({ message: z.string(), isLiked: z.boolean(), likesCount: z.number() });

export const recordingReplies = {
  saved: ok({ message: z.string(), data: recording }),
  list: ok({ data: z.array(recording) }),
  /** A page of a profile's covers: `nextCursor` names where the next starts (null after the last). */
  page: ok({
    data: z.array(recording),
    nextCursor: z.string().nullable().optional(),
    total: z.number().nullable().optional(),
  }),
  one: ok({ data: recording }),
  comments: ok({ data: z.array(comment) }),
  /** A comment just posted: the record itself is the reply. */
  commented: comment,
};

export const momentReplies = {
  list: ok({ data: z.array(moment) }),
  one: ok({ data: moment }),
  posted: ok({ message: z.string(), data: moment }),
  comments: ok({ data: z.array(momentComment) }),
  /** A comment just posted: the record itself is the reply. */
  commented: momentComment,
};

export const walletReplies = {
  /** Newest first; `nextBefore` names where the next page starts, null at the end. */
  history: ok({ data: z.array(ledgerEntry), nextBefore: z.string().nullable() }),
  summary: ok({ data: walletSummary }),
  topUpRequests: ok({ data: z.array(topUpRequest) }),
  /** A claim submitted, and the active coins left. Stored, and sent again to a retry. */
  claimed: ok({ message: z.string(), data: claim, activeWallet: z.number() }),
  /** A top-up request submitted for review. Stored, and sent again to a retry. */
  topUpRequested: ok({ message: z.string(), data: topUpRequest }),
};

export const authReplies = {
  /** A code mailed: how long it works and when another may be sent. */
  codeSent: ok({ message: z.string(), expiresInSeconds: z.number(), resendInSeconds: z.number() }),
  /** Signed in or registered: the bearer token and the own record. */
  signedIn: ok({ message: z.string(), token: z.string(), _id: z.string(), data: ownUser }),
};

/** Someone the signed-in user blocked, and when. */
export const blockedPerson = personInList.extend({ blockedAt: z.string() });

export const safetyReplies = {
  blocks: ok({ data: z.array(blockedPerson) }),
};

/** A member of one's referral network. */
const networkMember = personInList.extend({ joinDate: z.string() });

export const networkReplies = {
  /** The network by level, `level1` to `level7`, each in joining order. */
  referrals: ok({
    totalReferrals: z.number(),
    data: z.record(z.string(), z.array(networkMember)),
  }),
};

export const paymentReplies = {
  config: ok({ data: z.looseObject({ upiId: z.string(), qrUrl: z.string(), configured: z.boolean() }) }),
};
