/*
 * Joins one live stream as host or audience and lays the app's own controls over the room kit's
 * view. The gift channel hook supplies the gift to show, the connection state and the host's coin
 * total, while the kit passes the viewer count and phase to the foreground. A viewer's gift goes
 * from the sheet to the gift service, and its overlay appears only when the channel announces it.
 * Two refs keep a sheet and a payment from being started twice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GiftSheet } from '@/components/gifts/GiftSheet';
import { openSafetyMenu } from '@/components/safety/safety_menu';
import { roomAppId, roomAppSign } from '@/config';
import { pop, showNotice, showSheet, useMountedRef, useScreenParams } from '@/navigation';
import {
  audienceConfig,
  hostConfig,
  LiveStreamingView,
  ROOM_CONTROLS_HEIGHT,
  type RoomOverview,
} from '@/platform/room_kit';
import * as GiftService from '@/services/gift_service';
import { colors } from '@/theme/colors';
import { str, type JsonRecord } from '@/utils/records';

import { useRoomIdentity } from '../room_identity';
import { RoomNoticeArea } from '../RoomNoticeArea';
import { GiftOverlay } from './components/GiftOverlay';
import { HostPill } from './components/HostPill';
import { useGiftChannel } from './useGiftChannel';

/**
 * Only the live id and the role are required. A room just created from the hub arrives without
 * host details, and a listed room whose host has no id arrives without hostUserId.
 */
export interface LiveStreamingRoomParams {
  liveId: string;
  isHost: boolean;
  roomTitle?: string;
  roomRecordId?: string;
  hostUserId?: string;
  hostUser?: JsonRecord;
}

/**
 * Adds this screen's parameters to the navigation module's type map; it has no effect at run time.
 */
declare module '@/navigation/screen_params' {
  interface ScreenParams {
    LiveStreamingRoomScreen: LiveStreamingRoomParams;
  }
}

/** One live stream, to its host or a viewer: the room kit's view with the host pill, the banners and gifts. */
export default function LiveStreamingRoomScreen() {
  // With the empty defaults the host pill falls back to the room title for a missing name.
  const {
    liveId,
    isHost,
    roomTitle = '',
    roomRecordId,
    hostUserId,
    hostUser = {},
  } = useScreenParams<LiveStreamingRoomParams>();
  const mounted = useMountedRef();
  const identity = useRoomIdentity();
  // The record id is passed only for the host, because the hook ends that record on the way out; a
  // viewer passes null and merely leaves. The last argument has the gift total read for the host
  // alone.
  const { gift, reconnecting, giftCoins } = useGiftChannel(
    liveId,
    isHost && roomRecordId ? roomRecordId : null,
    isHost,
  );
  // One gift per pick: a second tap on the sheet while the first is being paid does nothing.
  const sending = useRef(false);
  // A ref and not state, so that a second tap sees it before any render.
  const sheetOpen = useRef(false);
  const insets = useSafeAreaInsets();

  // Pays for one picked gift and reports the outcome. Without a host id there is no receiver, so
  // it stops before any request.
  const _sendGift = async (picked: JsonRecord) => {
    if (!hostUserId) {
      showNotice({
        title: 'Error',
        message: 'Host ID is missing. Cannot send gift.',
        background: colors.redAccent,
        color: colors.white,
      });
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      const result = await GiftService.sendGift(hostUserId, str(picked, '_id'), liveId);
      // The room may have been left while the payment ran; the result is then not announced, but
      // the finally block still runs.
      if (!mounted.current) return;
      if (result.success) {
        // The server tells the room, this screen included, once the gift is paid.
        showNotice({
          title: 'Success',
          message: 'Gift sent successfully!',
          background: colors.green,
          color: colors.white,
        });
      } else {
        // The server's own message is preferred, and the wallet text stands in when it is empty or
        // absent.
        showNotice({
          title: 'Error',
          message: result.message || 'Failed to send gift. Top up your wallet.',
          background: colors.redAccent,
          color: colors.white,
        });
      }
    } finally {
      // Cleared on failure too, so the viewer can try again.
      sending.current = false;
    }
  };

  const _showGiftSheet = async () => {
    // A double tap on the gift button opens one sheet.
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    let picked: JsonRecord | undefined;
    try {
      // Resolves with the gift handed to close; when no gift was picked the value is falsy and
      // nothing is sent.
      picked = await showSheet<JsonRecord>((close) => <GiftSheet onPick={(g) => close(g)} />, {
        backgroundColor: colors.grey900,
      });
    } finally {
      // Freed before the gift is sent, so the sheet can be opened again during a payment; a gift
      // picked then is dropped by the check in _sendGift.
      sheetOpen.current = false;
    }
    if (picked) await _sendGift(picked);
  };

  // This return must stay below every hook call. The gift channel is therefore already joining
  // while the identity is awaited.
  if (!identity) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator testID="live-room-loading" color={colors.pinkAccent} />
      </View>
    );
  }

  // Handed to the kit, which calls it with the room's current overview. The box-none wrapper takes
  // no touches itself, so those beside the buttons pass through. Reporting needs both the record
  // id and the host id, and a completed block leaves the room.
  const foreground = (room: RoomOverview) => (
    // Clear of the phone's status bar and navigation bar; on the web both are 0.
    <View style={[StyleSheet.absoluteFill, { top: insets.top, bottom: insets.bottom }]} pointerEvents="box-none">
      <HostPill hostUser={hostUser} roomTitle={roomTitle} viewers={room.viewers} giftCoins={giftCoins} />
      {/* once the live is over there is nobody to give to */}
      {!isHost && room.phase !== 'ended' ? (
        <Pressable
          testID="live-gift-button"
          accessibilityRole="button"
          accessibilityLabel="Send a gift"
          onPress={() => void _showGiftSheet()}
          style={styles.giftButton}
        >
          <MaterialIcons name="card-giftcard" size={28} color={colors.white} />
        </Pressable>
      ) : null}
      {!isHost && roomRecordId && hostUserId ? (
        <Pressable
          testID="live-more-button"
          accessibilityRole="button"
          accessibilityLabel="Report or block"
          onPress={() =>
            void openSafetyMenu({
              person: { id: hostUserId ?? '', name: str(hostUser, 'username', 'the host') },
              item: { kind: 'live_room', id: roomRecordId, what: 'this live room' },
            }).then((outcome) => outcome === 'blocked' && pop())
          }
          style={styles.moreButton}
        >
          <MaterialIcons name="flag" size={22} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );

  // Later siblings are drawn above earlier ones, so the gift overlay and the reconnecting banner
  // come after the kit's view. An app id that is not a number becomes 0 and not NaN. The notice
  // area's height is at least 20 + 56 + 8 = 84, which is 8 above the top of the gift button.
  return (
    <View style={styles.page} testID="live-room">
      <LiveStreamingView
        appID={Number(roomAppId()) || 0}
        appSign={roomAppSign()}
        token=""
        userID={identity.userID}
        userName={identity.userName}
        roomID={liveId}
        config={isHost ? hostConfig({ foreground }) : audienceConfig({ foreground })}
      />
      {gift ? <GiftOverlay event={gift} /> : null}
      {reconnecting ? (
        <View style={[styles.reconnecting, { top: insets.top + 64 }]} pointerEvents="none">
          <Text testID="live-reconnecting" style={styles.reconnectingText}>
            Reconnecting…
          </Text>
        </View>
      ) : null}
      <RoomNoticeArea height={Math.max(ROOM_CONTROLS_HEIGHT, GIFT_BOTTOM + GIFT_SIZE + 8)} bottom={insets.bottom} />
    </View>
  );
}

/**
 * Shared by both button styles and the notice area's height, so the three move together when it
 * changes.
 */
const GIFT_SIZE = 56;
/**
 * The flag button's bottom is 20 + 56 + 16 = 92, leaving a gap of 16 above the gift button.
 */
const GIFT_BOTTOM = 20;

/**
 * The two round buttons share a centre line: 20 + 56 / 2 and 26 + 44 / 2 both put it 48 from the
 * right edge.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: colors.black },
  reconnecting: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  reconnectingText: { color: colors.white, fontSize: 13 },
  moreButton: {
    position: 'absolute',
    right: 26,
    bottom: GIFT_BOTTOM + GIFT_SIZE + 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.black54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  giftButton: {
    position: 'absolute',
    right: 20,
    bottom: GIFT_BOTTOM,
    width: GIFT_SIZE,
    height: GIFT_SIZE,
    borderRadius: GIFT_SIZE / 2,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
