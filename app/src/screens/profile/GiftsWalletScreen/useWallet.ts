import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedRef } from '@/components/useMountedRef';
import * as PaymentService from '@/services/payment_service';
import type { PaymentConfig } from '@/services/payment_service';
import * as WalletService from '@/services/wallet_service';
import { num, recordOrUndefined, records, str, type JsonRecord } from '@/utils/records';

export interface WalletData {
  walletBalance: number;
  earnedCoins: number;
  /** Gift income not yet claimable, and when its next part becomes so (ISO; empty with nothing held). */
  heldGiftCoins: number;
  nextReleaseAt: string;
  /** The server's hold period in days and the percent of gift coins that become earned coins. */
  giftHoldDays: number;
  giftEarningsPercent: number;
  /** The claim waiting for payout, if any; a second cannot be made meanwhile. */
  pendingClaim: JsonRecord | undefined;
  /** The UPI ID the last claim went to, offered again. */
  payoutUpiId: string;
  transactions: JsonRecord[];
  /** The cursor of the history's next page; empty when all of it is shown. */
  nextBefore: string;
  /** The user's own top-up requests, newest first; empty when they could not be read. */
  topUps: JsonRecord[];
  paymentConfig: PaymentConfig;
}

export interface Wallet {
  /** Null until a load has worked. */
  data: WalletData | null;
  loading: boolean;
  /** Why the last load failed, null after one that worked. */
  error: string | null;
  reload: () => Promise<void>;
  /** Reads the top-up requests again, after one was sent. */
  reloadTopUps: () => Promise<void>;
  /** Reads the history's next page onto the end; resolves false when that failed. */
  loadMoreHistory: () => Promise<boolean>;
}

const LOAD_FAILED = 'Could not load your wallet.';

type Loaded = { data: WalletData } | { error: string };

/**
 * The balances come only from a summary that was read: a 0 standing in for a failed request would look like
 * money gone. The summary is read first, since reading it releases the gift income that is due and the history
 * then lists the release. The requests and the payment details are extras; the wallet works without them.
 */
async function loadWallet(): Promise<Loaded> {
  const summary = await WalletService.getWalletSummary();
  const history = await WalletService.getWalletHistory();
  if (!summary.success) return { error: summary.message || LOAD_FAILED };
  if (!history.success) return { error: history.message || LOAD_FAILED };
  const topUps = await WalletService.getTopUpRequests();
  const paymentConfig = await PaymentService.getPaymentConfig();
  const user = summary.data ?? {};
  return {
    data: {
      walletBalance: num(user, 'walletBalance', 0),
      earnedCoins: num(user, 'activeWallet', 0),
      heldGiftCoins: num(user, 'heldGiftCoins', 0),
      nextReleaseAt: str(user, 'nextReleaseAt', ''),
      giftHoldDays: num(user, 'giftHoldDays', 7),
      giftEarningsPercent: num(user, 'giftEarningsPercent', 100),
      pendingClaim: recordOrUndefined((user as JsonRecord).pendingClaim),
      payoutUpiId: str(user, 'payoutUpiId', ''),
      transactions: records(history.data),
      nextBefore: str(history, 'nextBefore', ''),
      topUps: topUps.success ? records(topUps.data) : [],
      paymentConfig,
    },
  };
}

/** The wallet's figures, history, own top-up requests and payment details, loaded on mount and on `reload`. */
export function useWallet(): Wallet {
  const mountedRef = useMountedRef();
  const [data, setData] = useState<WalletData | null>(null);
  // what the next page is read after, for a callback that stays the same between renders
  const dataRef = useRef<WalletData | null>(null);
  useEffect(() => {
    dataRef.current = data;
  }, [data]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // a reload started while another is out wins; the older reply is dropped
  const ticket = useRef(0);

  const fetchData = useCallback(() => {
    const mine = ++ticket.current;
    return loadWallet().then((loaded) => {
      if (!mountedRef.current || mine !== ticket.current) return;
      if ('data' in loaded) {
        setData(loaded.data);
        setError(null);
      } else {
        setError(loaded.error);
      }
      setLoading(false);
    });
  }, [mountedRef]);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchData();
  }, [fetchData]);

  const reloadTopUps = useCallback(async () => {
    const topUps = await WalletService.getTopUpRequests();
    if (!mountedRef.current || !topUps.success) return;
    setData((current) => (current ? { ...current, topUps: records(topUps.data) } : current));
  }, [mountedRef]);

  const loadMoreHistory = useCallback(async () => {
    const before = dataRef.current?.nextBefore;
    if (!before) return true;
    const mine = ticket.current;
    const page = await WalletService.getWalletHistory(before);
    // a reload since then has replaced the list this page would extend
    if (!mountedRef.current || mine !== ticket.current) return true;
    if (!page.success) return false;
    setData((current) =>
      current && current.nextBefore === before
        ? {
            ...current,
            transactions: [...current.transactions, ...records(page.data)],
            nextBefore: str(page, 'nextBefore', ''),
          }
        : current,
    );
    return true;
  }, [mountedRef]);

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  return { data, loading, error, reload, reloadTopUps, loadMoreHistory };
}
