import { userInfo } from 'node:os';

import { approveTopUp, listPendingClaims, listPendingTopUps, payClaim, rejectTopUp } from '../modules/payments/service';
import { formatRupees, PAISE_PER_COIN } from '../modules/wallet/rules';
import { GIFT_CATALOGUE, seedGifts } from '../seed/gifts';
import { UsageError, type AdminContext, type AdminVerb } from './verbs';

/**
 * Called while the service call's arguments are being evaluated, so a missing or surplus id throws
 * before the service starts.
 */
function oneId(args: string[], what: string): string {
  if (args.length !== 1) throw new UsageError(`Give exactly one ${what} id.`);
  return args[0];
}

async function topUps({ app, out }: AdminContext, [action, ...rest]: string[]): Promise<void> {
  switch (action) {
    case 'list': {
      if (rest.length > 0) throw new UsageError('"topups list" takes no arguments.');
      const pending = await listPendingTopUps(app);
      if (pending.length === 0) return out('No pending top-up requests.');
      out(`${pending.length} pending top-up request(s), oldest first:`);
      for (const t of pending) {
        out(
          `${t._id}  ${t.createdAt}  ${t.user.username} <${t.user.email}>  ₹${t.amountINR} → ${t.coins} coins  UTR ${t.utrNumber}  ${t.screenshotUrl}`,
        );
      }
      return;
    }
    case 'approve': {
      const result = await approveTopUp(app, oneId(rest, 'request'));
      out(`Approved ${result.requestId}: ${result.coins} coins credited to user ${result.userId}.`);
      for (const r of result.referrals)
        out(`  referral income, level ${r.level}: ${r.coins} coins to user ${r.userId}`);
      return;
    }
    case 'reject': {
      const result = await rejectTopUp(app, oneId(rest, 'request'));
      out(`Rejected ${result.requestId} (user ${result.userId}); no coins were credited.`);
      return;
    }
    default:
      throw new UsageError(action ? `Unknown action "${action}".` : 'Say what to do with top-ups.');
  }
}

// Who paid: named with --by, else the account running the command.
function paidArgs(args: string[]): { id: string; by: string } {
  const at = args.indexOf('--by');
  if (at === -1) return { id: oneId(args, 'claim'), by: userInfo().username };
  const by = args[at + 1];
  if (!by) throw new UsageError('Give a name after --by.');
  return { id: oneId([...args.slice(0, at), ...args.slice(at + 2)], 'claim'), by };
}

async function claims({ app, out }: AdminContext, [action, ...rest]: string[]): Promise<void> {
  switch (action) {
    case 'list': {
      if (rest.length > 0) throw new UsageError('"claims list" takes no arguments.');
      const pending = await listPendingClaims(app);
      if (pending.length === 0) return out('No claims waiting for payout.');
      out(`${pending.length} claim(s) waiting for payout, oldest first:`);
      for (const c of pending) {
        const contact = [c.user.email, c.user.phone].filter(Boolean).join(', ');
        const payTo = c.upiId ? `pay to UPI ${c.upiId}` : 'no UPI ID given: ask the person';
        out(
          `${c._id}  ${c.createdAt}  ${c.user.username} (${contact})  ${c.coinAmount} coins = ${formatRupees(c.coinAmount * PAISE_PER_COIN)}  ${payTo}`,
        );
      }
      return;
    }
    case 'paid': {
      const { id, by } = paidArgs(rest);
      const claim = await payClaim(app, id, by);
      out(
        `Claim ${claim._id} marked as paid by ${claim.paidBy ?? by} at ${claim.paidAt ?? ''}: ${claim.coinAmount} coins = ${formatRupees(claim.coinAmount * PAISE_PER_COIN)} to ${claim.upiId || 'no UPI ID'}.`,
      );
      return;
    }
    default:
      throw new UsageError(action ? `Unknown action "${action}".` : 'Say what to do with claims.');
  }
}

// The catalogue comes with the first-start content (SEED_DEMO); a server started without it gets it here.
async function gifts({ app, out }: AdminContext, args: string[]): Promise<void> {
  if (args.length !== 1 || args[0] !== 'seed')
    throw new UsageError(args.length ? `Unknown action "${args.join(' ')}".` : 'Say what to do with gifts.');
  await seedGifts(app);
  out(`The gift catalogue has its ${GIFT_CATALOGUE.length} gifts and their pictures.`);
}

export const moneyVerbs: AdminVerb[] = [
  {
    name: 'gifts',
    args: 'seed',
    summary: 'Add the gift catalogue (missing gifts and pictures), as a first start with SEED_DEMO does',
    run: gifts,
  },
  {
    name: 'topups',
    args: 'list | approve <requestId> | reject <requestId>',
    summary: 'List pending top-up requests, or approve (credits coins and referral income) or reject one',
    run: topUps,
  },
  {
    name: 'claims',
    args: 'list | paid <claimId> [--by <name>]',
    summary: 'List claims waiting for payout with the UPI ID to pay, or mark one as paid (by you, or the name given)',
    run: claims,
  },
];
