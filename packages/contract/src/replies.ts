import { z } from 'zod';

import {
  chatMessage,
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
  songWithMelody,
  topUpRequest,
  userSummary,
  walletSummary,
} from './records';

// Each route's reply as the app reads it. Every reply says `success`; a refusal is `{success: false,
// message}` with the status that tells why. Loose, like the records: a reader keeps what it does not know.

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

export const chatReplies = {
  conversations: ok({ data: z.array(conversation) }),
  conversationWithUser: ok({ data: conversation.optional() }),
  messages: ok({ data: z.array(chatMessage), status: z.string() }),
  sent: ok({ data: chatMessage, conversationStatus: z.string() }),
  accepted: ok({ message: z.string(), data: conversation, status: z.string() }),
  declined: ok({ data: z.array(declinedRequest) }),
};

export const liveReplies = {
  rooms: ok({ data: z.array(liveRoom) }),
  created: ok({ message: z.string(), data: liveRoom }),
  ended: ok({ message: z.string(), data: liveRoom }),
};

export const giftReplies = {
  catalogue: ok({ data: z.array(gift) }),
  roomGifts: ok({ data: z.array(giftNotice) }),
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

export const songReplies = {
  one: ok({ data: songWithMelody }),
  /** 200 once rendered, 202 while it renders. */
  key: ok({ data: songKey }),
  added: ok({ message: z.string(), data: song }),
  /** A song made from a global search result, or the one made from it before. */
  fromSearch: ok({ song }),
};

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
