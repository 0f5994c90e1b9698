import { colors } from '@/theme/colors';
import { num, str, type JsonRecord } from '@/utils/records';

// What the wallet shows for its figures and its history rows, kept apart from the views so it can be checked
// without rendering.

export interface TopUpPlan {
  inr: number;
  coins: number;
}

/** The plans offered, in this order; the server accepts exactly these. */
export const TOPUP_PLANS: readonly TopUpPlan[] = [
  { inr: 100, coins: 100 },
  { inr: 500, coins: 520 },
  { inr: 1000, coins: 1100 },
  { inr: 5000, coins: 6000 },
];

export const MIN_CLAIM_COINS = 10;

/** Earned coins in rupees, ten coins a rupee, always with two decimals: 25 → "2.50". */
export function rupeeValue(earnedCoins: number): string {
  return (earnedCoins / 10).toFixed(2);
}

export type TransactionIcon = 'add-circle' | 'remove-circle' | 'card-giftcard' | 'swap-horiz';

export interface TransactionView {
  title: string;
  date: string;
  amount: string;
  color: string;
  icon: TransactionIcon;
  withdrawal: boolean;
}

/** One history row: its title, colour and icon by type, the date part of `createdAt`, and the signed amount. */
export function transactionView(record: JsonRecord): TransactionView {
  const type = str(record, 'type', '');
  const withdrawal = type === 'withdrawal';
  const createdAt = str(record, 'createdAt', '');
  const base = {
    date: createdAt.slice(0, 10),
    amount: `${withdrawal ? '-' : '+'}${num(record, 'coinAmount', 0)} Coins`,
    withdrawal,
  };
  if (type === 'topup') return { ...base, title: 'Top Up Coins', color: colors.green, icon: 'add-circle' };
  if (withdrawal) return { ...base, title: 'Withdrawal to INR', color: colors.orange, icon: 'remove-circle' };
  if (type === 'gift') {
    const name = str(record.giftId, 'name', '');
    return { ...base, title: `Received ${name || 'Gift'}`, color: colors.pink, icon: 'card-giftcard' };
  }
  return { ...base, title: 'Transaction', color: colors.white, icon: 'swap-horiz' };
}

/** The top-up requests a person still needs to hear about: those waiting, and those turned down. */
export function openTopUps(requests: JsonRecord[]): JsonRecord[] {
  return requests.filter((r) => str(r, 'status', '') !== 'approved');
}

/** "Waiting for admin approval", or what became of the request. */
export function topUpStatusLine(request: JsonRecord): string {
  const status = str(request, 'status', '');
  if (status === 'pending') return 'Waiting for admin approval';
  if (status === 'rejected') return 'Rejected: contact support if you paid';
  return status;
}
