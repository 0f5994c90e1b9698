/** Which of a user's three balances an entry moves. */
export type LedgerAccount = 'wallet' | 'active' | 'inactive';

/**
 * What caused a movement. "opening" books balances that existed before the ledger did (accounts created
 * before this table, imported data), so that the ledger always sums to the balances.
 */
export type LedgerKind =
  | 'opening'
  | 'topup'
  | 'referral'
  | 'gift_sent'
  | 'gift_received'
  | 'gift_release'
  | 'withdrawal';

export type TopUpStatus = 'pending' | 'approved' | 'rejected';

export type ClaimStatus = 'pending' | 'paid';

/** Append-only: rows are inserted in the same transaction as the balance change and never changed. */
export interface LedgerEntriesTable {
  id: string;
  user_id: string;
  account: LedgerAccount;
  /** Signed whole coins: positive credits, negative debits. */
  amount: number;
  kind: LedgerKind;
  /** The gift transfer, top-up request or claim behind the movement; null for opening balances. */
  ref_id: string | null;
  /** For referral income, the level of the buyer below this user (1 = the one they invited). */
  level: number | null;
  created_at: string;
}

export interface TopUpRequestsTable {
  id: string;
  user_id: string;
  coins: number;
  amount_inr: number;
  /** The bank's transaction reference, upper-cased; unique over all requests ever made. */
  utr: string;
  screenshot_name: string;
  status: TopUpStatus;
  created_at: string;
  decided_at: string | null;
}

export interface WithdrawalClaimsTable {
  id: string;
  user_id: string;
  coin_amount: number;
  /** What is owed in paise: ten coins make one rupee. */
  amount_paise: number;
  status: ClaimStatus;
  created_at: string;
  paid_at: string | null;
  /** Where the rupees go, as the person gave it; null on claims made before payouts asked for it. */
  upi_id: string | null;
  /** Who marked the claim paid: the name given on the admin page, or the account running the command. */
  paid_by: string | null;
}

/** The UPI ID a person last claimed to, offered again on the next claim. */
export interface PayoutAccountsTable {
  user_id: string;
  upi_id: string;
  updated_at: string;
}

/**
 * Held gift income that became earned coins, one row per batch released together: the gift transfers it
 * took point at it through `release_id`.
 */
export interface GiftReleasesTable {
  id: string;
  user_id: string;
  gift_coins: number;
  earned_coins: number;
  /** GIFT_EARNINGS_PERCENT when it was released. */
  percent: number;
  created_at: string;
}

/** The reply a money request gave, under the idempotency key its client sent, for 24 hours. */
export interface IdempotentRepliesTable {
  user_id: string;
  /** Which request: "gift", "topup" or "claim". */
  scope: string;
  key: string;
  /** SHA-256 of the request body, so the key cannot be reused for another request. */
  request_hash: string;
  status: number;
  body: string;
  created_at: string;
}

/** The tables this module's repo owns. */
export interface WalletTables {
  ledger_entries: LedgerEntriesTable;
  topup_requests: TopUpRequestsTable;
  withdrawal_claims: WithdrawalClaimsTable;
  payout_accounts: PayoutAccountsTable;
  gift_releases: GiftReleasesTable;
  idempotent_replies: IdempotentRepliesTable;
}
