import type { Tx } from '../../db';
import { anonymiseUserRow } from '../users/repo';

// The rows that make up one person's presence, read and cleared when they delete their account. Money rows
// (ledger entries, gifts, top-ups, claims) are not touched: the ledger needs them, and once the account's
// row is stripped of name, address and pictures they no longer say whose they were.

export async function recordingIdsOf(tx: Tx, userId: string): Promise<string[]> {
  return (await tx.selectFrom('recordings').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);
}

export async function momentIdsOf(tx: Tx, userId: string): Promise<string[]> {
  return (await tx.selectFrom('moments').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);
}

export async function commentsBy(tx: Tx, userId: string) {
  return tx.selectFrom('comments').selectAll().where('user_id', '=', userId).execute();
}

/** What the person liked of other people's, with whose it is (their score carries the like). */
export async function likesBy(tx: Tx, userId: string) {
  const [recordings, moments] = await Promise.all([
    tx
      .selectFrom('likes')
      .innerJoin('recordings', 'recordings.id', 'likes.recording_id')
      .select(['likes.recording_id as id', 'recordings.user_id as owner'])
      .where('likes.user_id', '=', userId)
      .where('recordings.user_id', '<>', userId)
      .execute(),
    tx
      .selectFrom('moment_likes')
      .innerJoin('moments', 'moments.id', 'moment_likes.moment_id')
      .select(['moment_likes.moment_id as id', 'moments.user_id as owner'])
      .where('moment_likes.user_id', '=', userId)
      .where('moments.user_id', '<>', userId)
      .execute(),
  ]);
  return { recordings, moments };
}

export async function followPartners(tx: Tx, userId: string) {
  const [following, followers] = await Promise.all([
    tx.selectFrom('follows').select('followee_id as id').where('follower_id', '=', userId).execute(),
    tx.selectFrom('follows').select('follower_id as id').where('followee_id', '=', userId).execute(),
  ]);
  return { following: following.map((r) => r.id), followers: followers.map((r) => r.id) };
}

export async function deleteMoments(tx: Tx, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await tx
    .deleteFrom('moment_likes')
    .where('moment_id', 'in', [...ids])
    .execute();
  await tx
    .deleteFrom('moment_comments')
    .where('moment_id', 'in', [...ids])
    .execute();
  await tx
    .deleteFrom('moments')
    .where('id', 'in', [...ids])
    .execute();
}

export async function forgetRecordingLeftovers(tx: Tx, ids: readonly string[], userId: string): Promise<void> {
  await tx.deleteFrom('play_listens').where('listener', '=', `user:${userId}`).execute();
  if (ids.length === 0) return;
  await tx
    .deleteFrom('play_listens')
    .where('recording_id', 'in', [...ids])
    .execute();
  await tx
    .deleteFrom('media_jobs')
    .where('subject_id', 'in', [...ids])
    .execute();
}

/** The words and attachments of what the person sent; the other side's messages stay theirs. */
export async function blankMessagesFrom(tx: Tx, userId: string): Promise<void> {
  await tx
    .updateTable('messages')
    .set({ content: '', media_url: '', type: 'deleted' })
    .where('sender_id', '=', userId)
    .execute();
}

export async function forgetSafetyRows(tx: Tx, userId: string): Promise<void> {
  await tx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  await tx.deleteFrom('hidden_items').where('owner_id', '=', userId).execute();
  await tx.deleteFrom('suspensions').where('user_id', '=', userId).execute();
  await tx
    .updateTable('reports')
    .set({ status: 'dismissed', decided_by: 'account deleted' })
    .where('owner_id', '=', userId)
    .where('status', '=', 'open')
    .execute();
}

export async function forgetPersonalMoneyRows(tx: Tx, userId: string): Promise<void> {
  await tx.deleteFrom('payout_accounts').where('user_id', '=', userId).execute();
  await tx.deleteFrom('idempotent_replies').where('user_id', '=', userId).execute();
}

/** The person's media jobs stay for the files they made, no longer theirs. */
export async function disownMediaJobs(tx: Tx, userId: string): Promise<void> {
  await tx.updateTable('media_jobs').set({ owner_id: null }).where('owner_id', '=', userId).execute();
}

export async function songMediaUrlsBy(tx: Tx, userId: string): Promise<string[]> {
  const rows = await tx
    .selectFrom('songs')
    .select(['instrumental_url', 'cover_image_url'])
    .where('created_by', '=', userId)
    .execute();
  await tx.updateTable('songs').set({ created_by: null }).where('created_by', '=', userId).execute();
  return rows.flatMap((r) => [r.instrumental_url, r.cover_image_url]);
}

/** Strips the account of everything that says who it was (its row stays for the ledger) and of its codes. */
export async function anonymiseAccount(tx: Tx, userId: string, at: string): Promise<string> {
  const email = await anonymiseUserRow(tx, userId);
  await tx.deleteFrom('otp_codes').where('email', '=', email).execute();
  await tx.insertInto('deleted_accounts').values({ user_id: userId, deleted_at: at }).execute();
  return email;
}

export async function liveRoomsHostedBy(tx: Tx, userId: string): Promise<string[]> {
  return (
    await tx.selectFrom('live_rooms').select('id').where('host_id', '=', userId).where('status', '=', 'live').execute()
  ).map((r) => r.id);
}
