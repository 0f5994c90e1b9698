import { useCallback, useEffect, useRef, useState } from 'react';
import * as LiveService from '@/services/live_service';
import { logger } from '@/utils/logger';
import { openLiveRoomSocket, type GiftReceivedEvent, type LiveRoomSocket, type SendGiftEvent } from '@/services/realtime';

export const GIFT_OVERLAY_MS = 3500;

/**
 * The live room's channel for as long as the screen is shown: joins on every connect, holds the latest gift
 * announced in the room for 3.5 s, and on the way out leaves, disconnects and (for the host) ends the room's
 * record, in that order.
 */
export function useGiftChannel(liveId: string, endOnLeave: string | null): {
  gift: GiftReceivedEvent | null;
  announce: (event: SendGiftEvent) => void;
} {
  const [gift, setGift] = useState<GiftReceivedEvent | null>(null);
  const socketRef = useRef<LiveRoomSocket | null>(null);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const socket = openLiveRoomSocket();
    socketRef.current = socket;
    socket.on('connect', () => {
      logger.info('Socket connected for live streaming room');
      socket.emit('joinRoom', liveId);
    });
    socket.on('giftReceived', (event) => {
      if (!shown) return;
      setGift(event);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (shown) setGift(null);
      }, GIFT_OVERLAY_MS);
    });
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
      socket.emit('leaveRoom', liveId);
      socket.disconnect();
      socketRef.current = null;
      if (endOnLeave) void LiveService.endRoom(endOnLeave);
    };
  }, [liveId, endOnLeave]);

  const announce = useCallback((event: SendGiftEvent) => {
    socketRef.current?.emit('sendGift', event);
  }, []);

  return { gift, announce };
}
