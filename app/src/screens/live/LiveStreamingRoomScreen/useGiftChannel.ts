import { useEffect, useState } from 'react';

import * as GiftService from '@/services/gift_service';
import * as LiveService from '@/services/live_service';
import {
  JOIN_ANSWER_MS,
  onChannelState,
  openLiveRoomSocket,
  readGiftReceived,
  rereadFrom,
  type GiftReceivedEvent,
} from '@/services/realtime';
import { logger } from '@/utils/logger';
import { isRecord, records, str } from '@/utils/records';

export const GIFT_OVERLAY_MS = 3500;
// Gift ids already shown, so that one pushed and re-read (or pushed twice) shows once; the oldest go first.
const SHOWN_IDS_KEPT = 500;

/**
 * The live room's channel for as long as the screen is shown: joins on every connect, holds the latest gift
 * announced in the room for 3.5 s, and on the way out leaves, disconnects and (for the host) ends the room's
 * record, in that order. The server announces every paid gift itself. After a reconnect, or when the
 * server says events were missed, the room's gifts since the last one seen are read again and the newest
 * not yet shown is shown; a gift shows once, however it arrived.
 */
export function useGiftChannel(
  liveId: string,
  endOnLeave: string | null,
  readGiftTotal = false,
): {
  gift: GiftReceivedEvent | null;
  /** The channel was lost and is being connected again. */
  reconnecting: boolean;
  /** For the host: the coins this stream's gifts came to, once read. */
  giftCoins: number | null;
} {
  const [gift, setGift] = useState<GiftReceivedEvent | null>(null);
  const [reconnecting, setReconnecting] = useState(false);
  const [giftCoins, setGiftCoins] = useState<number | null>(null);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const shownIds = new Set<string>();
    // The `createdAt` of the newest gift seen, and of the newest seen before the channel was lost.
    let newest = '';
    let gapStart: string | null = null;
    let joinedBefore = false;
    const socket = openLiveRoomSocket();
    // Read from the server each time rather than added up here: a gift missed while away still counts.
    const readTotal = async () => {
      if (!readGiftTotal) return;
      const reply = await GiftService.getLiveGiftTotal(liveId);
      const coins = reply.success && isRecord(reply.data) ? reply.data.coins : undefined;
      if (shown && typeof coins === 'number') setGiftCoins(coins);
    };

    const show = (event: GiftReceivedEvent) => {
      setGift(event);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (shown) setGift(null);
      }, GIFT_OVERLAY_MS);
    };
    // Whether this gift is new to the screen; remembers it.
    const firstSight = (event: GiftReceivedEvent): boolean => {
      const at = typeof event.createdAt === 'string' ? event.createdAt : '';
      if (at > newest) newest = at;
      const id = typeof event._id === 'string' ? event._id : '';
      if (id === '') return true;
      if (shownIds.has(id)) return false;
      shownIds.add(id);
      if (shownIds.size > SHOWN_IDS_KEPT) shownIds.delete(shownIds.values().next().value as string);
      return true;
    };
    // Reads the room's gifts since the newest seen (or `from`, when earlier); shows the newest unseen one
    // unless this is the first look at the room, which only learns what was there before.
    const reread = async (from: string | null, showMissed: boolean) => {
      const since = rereadFrom(newest, from);
      const reply = await GiftService.getRoomGifts(liveId, since === '' ? undefined : since);
      if (!shown || !reply.success) return;
      const missed = records(reply.data).filter((event) => firstSight(event));
      if (missed.length > 0 && showMissed) void readTotal();
      const latest = missed.at(-1);
      if (showMissed && latest && str(latest, '_id', '') !== '') show(latest);
    };

    onChannelState(socket, (state) => {
      if (!shown) return;
      if (state === 'reconnecting' && gapStart === null) gapStart = newest;
      setReconnecting(state === 'reconnecting');
    });
    // Taken out of the room (the room kit tells the person why): joining again on a reconnect would be refused.
    socket.on('removedFromRoom', () => {
      if (shown) socket.disconnect();
    });
    socket.on('connect', () => {
      logger.info('Socket connected for live streaming room');
      const from = gapStart;
      // Read after the answer, so a gift is either in what is read or pushed after it.
      socket.timeout(JOIN_ANSWER_MS).emit('joinRoom', liveId, () => {
        if (!shown) return;
        const showMissed = joinedBefore;
        if (!joinedBefore) void readTotal();
        joinedBefore = true;
        void reread(from, showMissed).then(() => {
          if (gapStart === from) gapStart = null;
        });
      });
    });
    socket.on('giftReceived', (raw) => {
      const event = readGiftReceived(raw);
      if (!shown || !firstSight(event)) return;
      show(event);
      void readTotal();
    });
    socket.on('catchUp', (gap) => {
      if (shown) void reread(typeof gap?.since === 'string' ? gap.since : null, true);
    });
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
      socket.emit('leaveRoom', liveId);
      socket.disconnect();
      if (endOnLeave) void LiveService.endRoom(endOnLeave);
    };
  }, [liveId, endOnLeave, readGiftTotal]);

  return { gift, reconnecting, giftCoins };
}
