/** What can be reported (and hidden): covers and duets are recordings. */
export type ItemType = 'recording' | 'moment' | 'comment' | 'message' | 'user' | 'live_room';

export type ReportReason = 'spam' | 'harassment' | 'hate' | 'sexual' | 'violence' | 'copyright' | 'other';

/** open: waits for a moderator; dismissed: nothing wrong found; actioned: the item was hidden or its owner acted on. */
export type ReportStatus = 'open' | 'dismissed' | 'actioned';

/** Why an item is hidden: enough reports (until a moderator looks at it) or a moderator's decision. */
export type HiddenCause = 'reports' | 'moderator';

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  reporter_id: string;
  item_type: ItemType;
  item_id: string;
  /** Whose item it is, so that what a person posted can be found and hidden with them. */
  owner_id: string;
  reason: ReportReason;
  text: string;
  status: ReportStatus;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
}

export interface HiddenItemsTable {
  item_type: ItemType;
  item_id: string;
  owner_id: string;
  cause: HiddenCause;
  created_at: string;
}

export interface SuspensionsTable {
  user_id: string;
  suspended_by: string;
  created_at: string;
}

/** An account whose person deleted it: the row stays, stripped of everything personal, for the ledger's sake. */
export interface DeletedAccountsTable {
  user_id: string;
  deleted_at: string;
}

/** Append-only: who did what to which item, and when. */
export interface ModerationActionsTable {
  id: string;
  /** hide, unhide, dismiss, end_room, suspend, unsuspend */
  action: string;
  item_type: ItemType;
  item_id: string;
  done_by: string;
  created_at: string;
}

/** The tables this module's repo owns. */
export interface SafetyTables {
  blocks: BlocksTable;
  reports: ReportsTable;
  hidden_items: HiddenItemsTable;
  suspensions: SuspensionsTable;
  deleted_accounts: DeletedAccountsTable;
  moderation_actions: ModerationActionsTable;
}
