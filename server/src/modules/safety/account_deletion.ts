import type { FastifyInstance } from 'fastify';

import { inTransaction } from '../../db';
import { nowIso } from '../../db/ids';
import { BadRequest, NotFound, Unauthorized } from '../../http/errors';
import { accountDeletionMail } from '../../mail/templates';
import { userChannel } from '../../realtime/channels';
import { registrationCodeHash, sendCode } from '../auth/otp_service';
import { verify } from '../auth/password_pool';
import { deleteCode, deleteSessionsOf } from '../auth/repo';
import { endRoomByModerator } from '../live/service';
import { deleteMomentComment, momentCommentsBy, toggleMomentLike } from '../moments/repo';
import { deleteComment, deleteRecordingRows, toggleLike } from '../recordings/repo';
import { POINTS_PER_LIKE } from '../recordings/service';
import { takeUploadsOf } from '../upload/repo';
import { addToTotalScore, findUserByEmail, findUserById } from '../users/repo';
import { lockUsers, removeFollow } from '../users/social_repo';
import {
  anonymiseAccount,
  blankMessagesFrom,
  commentsBy,
  deleteMoments,
  disownMediaJobs,
  followPartners,
  forgetPersonalMoneyRows,
  forgetRecordingLeftovers,
  forgetSafetyRows,
  likesBy,
  liveRoomsHostedBy,
  momentIdsOf,
  recordingIdsOf,
  songMediaUrlsBy,
} from './account_repo';
import { isDeletedAccount } from './repo';

const WRONG_PASSWORD = 'That is not your password.';

/**
 * Deletes the account in one transaction: covers (with their likes, comments and plays), moments, the
 * person's comments and likes elsewhere (with the counts and scores they moved), follows, the words of
 * their messages, album and pictures; the account's row stays, stripped, for the ledger. Then the media
 * sweep removes every file they uploaded, their sockets are disconnected and their live rooms end.
 */
export async function deleteAccount(
  app: FastifyInstance,
  userId: string,
  tx0?: { codeEmail: string; codeHash: string },
): Promise<void> {
  const at = nowIso();
  const { files, rooms, ended } = await inTransaction(app.database, async (tx) => {
    if (await isDeletedAccount(tx, userId)) throw new NotFound('This account was already deleted');
    if (tx0 && (await deleteCode(tx, tx0.codeEmail, tx0.codeHash)) === 0)
      throw new BadRequest('This code was already used. Please request a new one.');

    const { following, followers } = await followPartners(tx, userId);
    await lockUsers(tx, [userId, ...following, ...followers]);
    for (const id of following) await removeFollow(tx, userId, id);
    for (const id of followers) await removeFollow(tx, id, userId);

    const likes = await likesBy(tx, userId);
    for (const l of likes.recordings) {
      await toggleLike(tx, l.id, userId);
      await addToTotalScore(tx, l.owner, -POINTS_PER_LIKE);
    }
    for (const l of likes.moments) {
      await toggleMomentLike(tx, l.id, userId);
      await addToTotalScore(tx, l.owner, -POINTS_PER_LIKE);
    }
    await tx.deleteFrom('likes').where('user_id', '=', userId).execute();
    await tx.deleteFrom('moment_likes').where('user_id', '=', userId).execute();

    for (const comment of await commentsBy(tx, userId)) await deleteComment(tx, comment);
    for (const comment of await momentCommentsBy(tx, userId)) await deleteMomentComment(tx, comment);
    const recordings = await recordingIdsOf(tx, userId);
    await forgetRecordingLeftovers(tx, recordings, userId);
    for (const id of recordings) await deleteRecordingRows(tx, id);
    await deleteMoments(tx, await momentIdsOf(tx, userId));
    await blankMessagesFrom(tx, userId);
    await forgetSafetyRows(tx, userId);
    await forgetPersonalMoneyRows(tx, userId);
    const ended = await deleteSessionsOf(tx, userId, null);

    const songNames = new Set(
      (await songMediaUrlsBy(tx, userId))
        .map((url) => app.storage.nameFromUrl(url))
        .filter((n): n is string => n !== null),
    );
    const files = await takeUploadsOf(tx, userId, async (names) => new Set(names.filter((n) => songNames.has(n))));
    await disownMediaJobs(tx, userId);
    const rooms = await liveRoomsHostedBy(tx, userId);
    await anonymiseAccount(tx, userId, at);
    return { files, rooms, ended };
  });

  await app.endSessions(ended);
  app.io.in(userChannel(userId)).disconnectSockets(true);
  for (const id of rooms)
    await endRoomByModerator(app, id).catch((err) =>
      app.log.error({ err }, 'a deleted account’s live room did not end'),
    );
  for (const name of files) {
    try {
      await app.storage.remove(name);
    } catch (err) {
      app.log.error({ err, media: name }, 'a deleted account’s media file could not be removed');
    }
  }
}

/** From the app's settings: the signed-in person confirms with their password. */
export async function deleteOwnAccount(app: FastifyInstance, userId: string, password: string): Promise<void> {
  const user = await findUserById(app.db, userId);
  if (!user || (await isDeletedAccount(app.db, userId))) throw new NotFound('This account was already deleted');
  let matches = false;
  try {
    matches = user.password_hash !== '' && (await verify(user.password_hash, password));
  } catch {
    matches = false;
  }
  if (!matches) throw new Unauthorized(WRONG_PASSWORD);
  await deleteAccount(app, userId);
}

/**
 * From the web page, signed out: a code goes to the address when it has an account (the sign-up codes'
 * limits apply), and nothing when it has none, with the same answer either way.
 */
export async function sendDeletionCode(app: FastifyInstance, email: string, ip: string): Promise<void> {
  await sendCode(app, email, ip, (registered, to, code) => (registered ? accountDeletionMail(to, code) : null));
}

export async function deleteAccountByCode(
  app: FastifyInstance,
  email: string,
  code: string,
  ip: string,
): Promise<void> {
  const codeHash = await registrationCodeHash(app, email, code, ip);
  const user = await findUserByEmail(app.db, email);
  // A code with no account behind it was a sign-up code: it deletes nothing.
  if (!user) throw new BadRequest('No account uses this e-mail address.');
  await deleteAccount(app, user.id, { codeEmail: email, codeHash });
}
