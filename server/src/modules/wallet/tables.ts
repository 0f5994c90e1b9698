/** Which of a user's three balances an entry moves. */
export type LedgerAccount = 'wallet' | 'active' | 'inactive';

/**
 * What caused a movement. "opening" books balances that existed before the ledger did (accounts created
 * before this table, imported data), so that the ledger always sums to the balances.
 */
export type LedgerKind = 'opening' | 'topup' | 'referral' | 'gift_sent' | 'gift_received' | 'withdrawal';

export type TopUpStatus = 'pending' | 'approved' | 'rejected';
export type ClaimStatus = 'pending' | 'paid';

export interface GiftsTable {
  id: string;
  name: string;
  coin_cost: number;
  /** Stored media names (see MediaStorage), turned into URLs when a gift is sent out. */
  icon_name: string;
  animation_name: string;
  sort_order: number;
  created_at: string;
}

export interface GiftTransfersTable {
  id: string;
  gift_id: string;
  sender_id: string;
  receiver_id: string;
  /** Where the gift was given, as the app named it: a real-time room ID or a recording's id. */
  room_id: string;
  /** The live room record when the gift was given in a live stream. */
  live_room_id: string | null;
  /** The price paid, kept because a catalogue price may change later. */
  coin_cost: number;
  created_at: string;
  /** When the sender's socket announced it to the room; each gift is announced at most once. */
  announced_at: string | null;
}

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

export interface MoneyTables {
  gifts: GiftsTable;
  gift_transfers: GiftTransfersTable;
  ledger_entries: LedgerEntriesTable;
  topup_requests: TopUpRequestsTable;
  withdrawal_claims: WithdrawalClaimsTable;
}
