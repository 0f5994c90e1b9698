/*
 * Shows the rooms that are on now in a party tab and a live tab, and leads from there into a room.
 * Tab and mode changes write a shared ref first and then start a numbered fetch, which reads that
 * ref to choose the request and the list it fills. Opening a listed or found room and creating a
 * new one go through one lock, held until the room screen closes, after which the rooms are
 * fetched again. Search takes the place of the tab pages while it is open, but the lists and the
 * chosen tab stay in this component's state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { ListState } from '@/components/ListStates';
import { useMountedRef } from '@/components/useMountedRef';
import { push, showNotice } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import * as LiveService from '@/services/live_service';
import { addViewedLiveRoom, getUserId, getViewedLiveRooms } from '@/services/session';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { font } from '@/theme/typography';
import { records, str, type JsonRecord } from '@/utils/records';

import { RoomGrid } from './components/RoomGrid';
import { RoomSearch } from './components/RoomSearch';
import { RoomStrip } from './components/RoomStrip';
import { hasEnded, roomScreenFor, type RoomKind } from './hub_rooms';

/**
 * These are positions in ROUTES, so reordering that array means changing them too.
 */
const PARTY_TAB = 0;
const LIVE_TAB = 1;
/**
 * The keys choose the page in renderScene and form the tabs' test ids. The array sits outside the
 * component, so its identity does not change between renders.
 */
const ROUTES = [
  { key: 'party', title: 'Party' },
  { key: 'live', title: 'Live' },
];

/** The Rooms tab: party rooms and live streams that are on now, the watch history, and starting a room. */
export default function LiveHubScreen() {
  // The width only gives the tab view a first layout before it has measured itself.
  const layout = useScreenSize();
  const insets = useSafeAreaInsets();
  const mountedRef = useMountedRef();
  const [tabIndex, setTabIndex] = useState(LIVE_TAB);
  // Starts true so that the first render shows loading and not the empty text.
  const [loading, setLoading] = useState(true);
  const [liveRooms, setLiveRooms] = useState<JsonRecord[]>([]);
  const [partyRooms, setPartyRooms] = useState<JsonRecord[]>([]);
  const [historyRooms, setHistoryRooms] = useState<JsonRecord[]>([]);
  const [historyMode, setHistoryMode] = useState(false);
  const [searching, setSearching] = useState(false);
  // Where the hub stands now, for fetches started from callbacks that outlive a render.
  const where = useRef({ tabIndex: LIVE_TAB, historyMode: false });
  // Number of the newest fetch; a fetch holding a lower number may still store its list but may
  // not end the loading state.
  const fetchSeq = useRef(0);
  // One room screen at a time: a second tap while one is opening or open does nothing.
  const roomOpen = useRef(false);

  // Sets state only after its first await, so the mount effect below sets none synchronously.
  const _load = useCallback(
    async (seq: number) => {
      // Read once, before any await, so a tab change during the request cannot send one tab's
      // rooms into the other's list.
      const { tabIndex: tab, historyMode: history } = where.current;
      if (history && tab === LIVE_TAB) {
        const viewed = await getViewedLiveRooms();
        // With nothing viewed there is nothing to ask the server for, so the list is emptied here
        // without a request.
        if (viewed.length === 0) {
          if (mountedRef.current) setHistoryRooms([]);
        } else {
          const result = await LiveService.getHistoryRooms(viewed);
          // A failed reply leaves the earlier list in place.
          if (result.success && mountedRef.current) setHistoryRooms(records(result.data));
        }
      } else {
        // History mode counts on the live tab alone; the party tab asks for active audio rooms
        // whatever the mode.
        const kind: RoomKind = tab === PARTY_TAB ? 'audio' : 'video';
        const result = await LiveService.getActiveRooms(kind);
        if (result.success && mountedRef.current)
          (kind === 'audio' ? setPartyRooms : setLiveRooms)(records(result.data));
      }
      // If fetch 1 is still running when a tab change starts fetch 2, fetch 1 finds 1 !== 2 and
      // leaves the spinner for fetch 2 to clear.
      if (mountedRef.current && seq === fetchSeq.current) setLoading(false);
    },
    [mountedRef],
  );

  // Callers that change the tab or mode must update the ref before this, as _load reads it
  // straight away.
  const _fetchRooms = () => {
    setLoading(true);
    void _load(++fetchSeq.current);
  };

  // Calls _load directly because loading is already true on mount.
  useEffect(() => {
    void _load(++fetchSeq.current);
  }, [_load]);

  // The ref is set beside the state because the new state is not visible until the next render,
  // while the fetch starts now.
  const _onTabChange = (index: number) => {
    where.current.tabIndex = index;
    setTabIndex(index);
    _fetchRooms();
  };

  // The mode outlasts a tab change: History, then Party, then Live comes back to History.
  const _setHistoryMode = (on: boolean) => {
    where.current.historyMode = on;
    setHistoryMode(on);
    _fetchRooms();
  };

  /** Runs one room screen at a time, then fetches the rooms again when it closes. */
  const _openOnce = async (open: () => Promise<void>) => {
    // A ref closes the gap a state flag would leave, since two taps can arrive before a render.
    if (roomOpen.current) return;
    roomOpen.current = true;
    try {
      await open();
    } finally {
      // Released on a throw or an early return too; otherwise no room could be opened again.
      roomOpen.current = false;
    }
  };

  const _onRoomTap = (room: JsonRecord) =>
    _openOnce(async () => {
      // In history mode an ended room stops here, before it is recorded as viewed or any screen is
      // pushed.
      if (where.current.historyMode && hasEnded(room)) {
        showNotice({ title: 'Stream Ended', message: 'This live stream has already ended.', position: 'bottom' });
        return;
      }
      // Recorded before the push, so the fetch that follows the visit already finds this room in
      // the history.
      await addViewedLiveRoom(str(room, '_id'));
      const { screen, params } = roomScreenFor(room, await getUserId());
      await push(screen, params);
      // The hub may have been unmounted while the room was open; then there is nothing to refresh.
      if (mountedRef.current) _fetchRooms();
    });

  // Shares the lock with _onRoomTap, so a create and an open cannot run side by side. The creator
  // always enters as host.
  const _createNewRoom = (kind: RoomKind) =>
    _openOnce(async () => {
      const title = kind === 'audio' ? 'My Party Room' : 'My Live Stream';
      const result = await LiveService.createRoomWithFreshId(title, kind);
      if (!result.success) {
        if (mountedRef.current)
          showNotice({
            title: 'Error',
            message: 'Could not create room',
            background: colors.redAccent,
            color: colors.white,
          });
        return;
      }
      // Two ids travel on: the record's id, with which the room screens end the room, and the live
      // id, which they join.
      const roomRecordId = str(result.data, '_id');
      const liveId = result.zegoRoomId;
      if (kind === 'audio') await openScreen('PartyRoomScreen', { liveId, isHost: true, roomRecordId });
      else await openScreen('LiveStreamingRoomScreen', { liveId, isHost: true, roomTitle: title, roomRecordId });
      if (mountedRef.current) _fetchRooms();
    });

  // Builds the page for one tab; both pages share one loading flag.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    if (route.key === 'party') {
      return (
        <View style={styles.page}>
          <RoomStrip
            kind="audio"
            rooms={partyRooms}
            onCreate={() => void _createNewRoom('audio')}
            onOpen={(r) => void _onRoomTap(r)}
          />
          <Text style={styles.heading}>Active Parties</Text>
          <ListState
            testID="hub-party"
            loading={loading}
            empty={partyRooms.length === 0}
            emptyText="No active party rooms."
          >
            <RoomGrid testID="hub-party-grid" rooms={partyRooms} onOpen={(r) => void _onRoomTap(r)} />
          </ListState>
        </View>
      );
    }
    // Only the grid switches to history. The strip keeps the live rooms, which are not fetched
    // again while history is shown.
    const shown = historyMode ? historyRooms : liveRooms;
    return (
      <View style={styles.page}>
        <RoomStrip
          kind="video"
          rooms={liveRooms}
          onCreate={() => void _createNewRoom('video')}
          onOpen={(r) => void _onRoomTap(r)}
        />
        <View style={styles.toggles}>
          <Toggle label="Hot" on={!historyMode} onPress={() => _setHistoryMode(false)} testID="hub-hot" />
          <Toggle label="History" on={historyMode} onPress={() => _setHistoryMode(true)} testID="hub-history" />
        </View>
        <ListState
          testID="hub-live"
          loading={loading}
          empty={shown.length === 0}
          emptyText={historyMode ? 'No watch history yet.' : 'No active live rooms.'}
        >
          <RoomGrid testID="hub-live-grid" rooms={shown} onOpen={(r) => void _onRoomTap(r)} />
        </ListState>
      </View>
    );
  };

  // The tabs stay usable during search. Tapping the selected one is ignored, so it causes no new
  // fetch, and a swipe reaches the same handler as a tap on another tab.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="live-hub">
      <View style={styles.top}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {ROUTES.map((route, index) => {
            const selected = index === tabIndex;
            return (
              <Pressable
                key={route.key}
                testID={`hub-tab-${route.key}`}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => index !== tabIndex && _onTabChange(index)}
                style={styles.tab}
              >
                <Text style={selected ? styles.tabOn : styles.tabOff}>{route.title}</Text>
                <View style={[styles.indicator, selected ? styles.indicatorOn : null]} />
              </Pressable>
            );
          })}
        </View>
        <Pressable
          testID="hub-search-open"
          accessibilityRole="button"
          accessibilityLabel="Search rooms"
          onPress={() => setSearching(true)}
          style={styles.search}
        >
          <MaterialIcons name="search" size={26} color={colors.white} />
        </Pressable>
      </View>
      {searching ? (
        <RoomSearch onOpen={(room) => void _onRoomTap(room)} onClose={() => setSearching(false)} />
      ) : (
        <TabView
          navigationState={{ index: tabIndex, routes: ROUTES }}
          renderScene={renderScene}
          renderTabBar={() => null}
          onIndexChange={_onTabChange}
          initialLayout={{ width: layout.width }}
        />
      )}
    </View>
  );
}

/**
 * Unlike the tabs, a toggle that is already on still calls onPress, so tapping Hot again reloads
 * the live rooms.
 */
function Toggle({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={styles.toggle}
    >
      <Text style={on ? styles.toggleOn : styles.toggleOff}>{label}</Text>
      {on ? <View style={styles.dot} /> : null}
    </Pressable>
  );
}

/**
 * The tab indicator is laid out under both tabs and only changes colour, while the toggle's dot is
 * rendered only when on.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { paddingHorizontal: 12, paddingTop: 6, alignItems: 'center' },
  tabOn: font(20, '700', colors.white),
  tabOff: font(16, '500', colors.white54),
  indicator: { marginTop: 4, height: 3, width: 24, borderRadius: 2, backgroundColor: colors.transparent },
  indicatorOn: { backgroundColor: colors.pinkAccent },
  search: { padding: 8 },
  page: { flex: 1, backgroundColor: colors.black },
  heading: { ...font(16, '700', colors.white), marginHorizontal: 12, marginTop: 4 },
  toggles: { flexDirection: 'row', paddingHorizontal: 12, marginTop: 2 },
  toggle: { paddingRight: 20, paddingVertical: 4, flexDirection: 'row' },
  toggleOn: font(16, '700', colors.white),
  toggleOff: font(16, '500', colors.grey),
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.pinkAccent, marginTop: 4, marginLeft: 2 },
});
