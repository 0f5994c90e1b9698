import { colors } from '@/theme/colors';
import { formatDayMonthYearTime } from '@/utils/dates';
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

export type TransactionIcon =
  | 'add-circle'
  | 'remove-circle'
  | 'card-giftcard'
  | 'swap-horiz'
  | 'redeem'
  | 'group-add'
  | 'lock-open';

export interface TransactionView {
  title: string;
  /** What the movement was about: whom a gift went to or came from, a claim's state, a level. */
  detail: string;
  date: string;
  amount: string;
  color: string;
  icon: TransactionIcon;
  /** Coins went out: shown in red. */
  withdrawal: boolean;
}

/** Which balance an entry moved, as the wallet names it. */
const UNIT: Record<string, string> = { wallet: 'Coins', active: 'Earned Coins', inactive: 'Gift Coins' };

function personName(value: unknown): string {
  return str(value, 'username', '');
}

function claimDetail(record: JsonRecord): string {
  const upi = str(record, 'upiId', '');
  const status = str(record, 'status', '');
  if (status === 'paid')
    return `Paid${upi ? ` to ${upi}` : ''}${str(record, 'paidAt') ? ` on ${str(record, 'paidAt').slice(0, 10)}` : ''}`;
  if (status === 'pending') return `Waiting for payout${upi ? ` to ${upi}` : ''}`;
  return '';
}

/**
 * One history row: its title, detail, colour and icon by type, the date part of `createdAt`, and the amount with
 * its sign and the balance it moved. Entries of older servers carry no sign: a withdrawal is taken off, the rest
 * added.
 */
export function transactionView(record: JsonRecord): TransactionView {
  const type = str(record, 'type', '');
  const coins = num(record, 'coinAmount', 0);
  const signed = typeof record.amount === 'number' ? record.amount : type === 'withdrawal' ? -coins : coins;
  const out = signed < 0 || (signed === 0 && type === 'withdrawal');
  const unit = UNIT[str(record, 'account', '')] ?? 'Coins';
  const createdAt = str(record, 'createdAt', '');
  const base = {
    date: createdAt.slice(0, 10),
    amount: `${out ? '-' : '+'}${Math.abs(signed)} ${unit}`,
    withdrawal: out,
    detail: '',
  };
  const giftName = str(record.giftId, 'name', '') || 'Gift';
  switch (type) {
    case 'topup':
      return { ...base, title: 'Top Up Coins', color: colors.green, icon: 'add-circle' };
    case 'withdrawal':
      return {
        ...base,
        title: 'Withdrawal to INR',
        detail: claimDetail(record),
        color: colors.orange,
        icon: 'remove-circle',
      };
    case 'gift': {
      const from = personName(record.senderId);
      return {
        ...base,
        title: `Received ${giftName}`,
        detail: from ? `From ${from}` : '',
        color: colors.pink,
        icon: 'card-giftcard',
      };
    }
    case 'gift_sent': {
      const to = personName(record.receiverId);
      return { ...base, title: `Sent ${giftName}`, detail: to ? `To ${to}` : '', color: colors.pink, icon: 'redeem' };
    }
    case 'gift_release':
      return out
        ? {
            ...base,
            title: 'Gift income released',
            detail: 'Moved to your earned coins',
            color: colors.teal,
            icon: 'lock-open',
          }
        : {
            ...base,
            title: 'Earned from gifts',
            detail: `${num(record, 'giftCoins', 0)} gift coins at ${num(record, 'percent', 100)}%`,
            color: colors.teal,
            icon: 'lock-open',
          };
    case 'referral': {
      const from = personName(record.fromUser);
      const level = num(record, 'level', 0);
      return {
        ...base,
        title: 'Referral income',
        detail: [level > 0 ? `Level ${level}` : '', from ? `from ${from}'s top-up` : ''].filter(Boolean).join(' · '),
        color: colors.amber,
        icon: 'group-add',
      };
    }
    case 'opening':
      return { ...base, title: 'Opening balance', color: colors.white, icon: 'swap-horiz' };
    default:
      return { ...base, title: 'Transaction', color: colors.white, icon: 'swap-horiz' };
  }
}

/** How this server turns gift income into earned coins, in a line. */
export function holdRule(holdDays: number, percent: number): string {
  const rate = percent === 100 ? '' : ` at ${percent}%`;
  if (holdDays <= 0) return `Gifts you receive become earned coins at once${rate}.`;
  const days = holdDays === 1 ? '1 day' : `${holdDays} days`;
  return `Gifts you receive are held for ${days}, then become earned coins${rate}.`;
}

/** "8 Jan 2027, 10:05" in the phone's time: when held gift income becomes claimable. */
export function claimableWhen(iso: string): string {
  return formatDayMonthYearTime(iso);
}

// A UPI ID is a name, "@" and the bank's handle (asha.k@okaxis); the server checks the same form.
const UPI_ID_FORM = /^[a-z0-9][a-z0-9._-]{1,255}@[a-z][a-z0-9]{1,63}$/i;

export function isUpiId(text: string): boolean {
  return UPI_ID_FORM.test(text.trim());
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
