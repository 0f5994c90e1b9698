// The wallet's fixed numbers, shared by the routes, the approval and the administrators' tools.

/** The top-up plans the app offers: rupees transferred and the coins they buy. */
export const TOPUP_PLANS: ReadonlyArray<{ amountINR: number; coins: number }> = [
  { amountINR: 100, coins: 100 },
  { amountINR: 500, coins: 520 },
  { amountINR: 1000, coins: 1100 },
  { amountINR: 5000, coins: 6000 },
];

/** Referral income on an approved top-up: percent of its coins for uplines at levels 1 to 7. */
export const REFERRAL_PERCENT_BY_LEVEL = [10, 5, 3, 2, 1, 1, 1] as const;

export const MIN_CLAIM_COINS = 10;

/** Ten earned coins are worth one rupee, so each coin is worth ten paise. */
export const PAISE_PER_COIN = 10;

/** Whole coins of referral income for one level; fractions of a coin are not paid. */
export function referralIncome(coins: number, level: number): number {
  const percent = REFERRAL_PERCENT_BY_LEVEL[level - 1] ?? 0;
  return Math.floor((coins * percent) / 100);
}

/** Rupees as a number with at most two decimals, from whole paise. */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** "₹2.50" */
export function formatRupees(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}
