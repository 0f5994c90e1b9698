import {
  blockedPerson,
  lenient,
  type ITEM_TYPES,
  type REPORT_REASONS as REASONS,
  type reportBody,
  type RequestBody,
} from '@narvi/contract';

import { apiPath, listOrFail, statusMapped, type Result } from './http';

// Blocking people, reporting what they post, and deleting one's own account.

/** What can be reported: covers and duets are recordings. */
export type ReportedKind = (typeof ITEM_TYPES)[number];

export type ReportReason = (typeof REASONS)[number];

/** The reasons in the order the sheet lists them, with their words. */
export const REPORT_REASONS: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'spam', label: 'Spam' },
  { reason: 'harassment', label: 'Harassment or bullying' },
  { reason: 'hate', label: 'Hate speech' },
  { reason: 'sexual', label: 'Sexual content' },
  { reason: 'violence', label: 'Violence' },
  { reason: 'copyright', label: 'Copyright' },
  { reason: 'other', label: 'Something else' },
];

export function blockUser(userId: string): Promise<Result> {
  return statusMapped(
    { method: 'POST', path: apiPath`/api/users/${userId}/block`, json: true, token: 'required' },
    { ok: [200] },
  );
}

export function unblockUser(userId: string): Promise<Result> {
  return statusMapped(
    { method: 'DELETE', path: apiPath`/api/users/${userId}/block`, json: true, token: 'required' },
    { ok: [200] },
  );
}

/** The people the signed-in user blocked, newest first; raises with the reason when they cannot be read. */
const readBlocked = lenient(blockedPerson);

export function getBlockedUsers() {
  return listOrFail(
    { method: 'GET', path: '/api/blocks', json: true, token: 'required' },
    'Could not load the people you blocked',
    readBlocked,
  );
}

export function report(itemType: ReportedKind, itemId: string, reason: ReportReason, text: string): Promise<Result> {
  return statusMapped(
    {
      method: 'POST',
      path: '/api/reports',
      json: true,
      token: 'required',
      body: { itemType, itemId, reason, text } satisfies RequestBody<typeof reportBody>,
    },
    { ok: [201] },
  );
}

/** Deletes the signed-in account for good; the password is asked again. */
export function deleteAccount(password: string): Promise<Result> {
  return statusMapped(
    { method: 'DELETE', path: '/api/account', json: true, token: 'required', body: { password } },
    { ok: [200] },
  );
}
