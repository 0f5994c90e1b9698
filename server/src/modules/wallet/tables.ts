/** Which of a user's three balances an entry moves. */
export type LedgerAccount = 'wallet' | 'active' | 'inactive';

/**
 * What caused a movement. "opening" books balances that existed before the ledger did (accounts created
 * before this table, imported data), so that the ledger always sums to the balances.
 */
export type LedgerKind = 'opening' | 'topup' | 'referral' | 'gift_sent' | 'gift_received' | 'withdrawal';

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
}

/** The tables this module's repo owns. */
export interface WalletTables {
  ledger_entries: LedgerEntriesTable;
  topup_requests: TopUpRequestsTable;
  withdrawal_claims: WithdrawalClaimsTable;
}
