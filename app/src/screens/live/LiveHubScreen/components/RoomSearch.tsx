/*
 * Searches rooms while the visitor types and shows the matches in a `RoomGrid`. A change of the
 * trimmed text starts a timer, the timer asks the server, and the answer is stored together with
 * the query it belongs to. Loading and empty are worked out from that pair on each render instead
 * of being kept as flags of their own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { ListState } from '@/components/ListStates';
import * as LiveService from '@/services/live_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { records, type JsonRecord } from '@/utils/records';

import { RoomGrid } from './RoomGrid';

// Asks once typing pauses, not for every letter.
const TYPING_PAUSE_MS = 300;

/** The hub's search: the rooms live now whose title or host's name holds what is typed. */
export function RoomSearch({ onOpen, onClose }: { onOpen: (room: JsonRecord) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  // The last answer and what it answered: until the words typed now have theirs, the search is loading.
  const [answer, setAnswer] = useState<{ query: string; rooms: JsonRecord[]; error: string | null }>({
    query: '',
    rooms: [],
    error: null,
  });
  // Raised by a retry just to rerun the effect, since the query itself has not changed.
  const [attempt, setAttempt] = useState(0);
  // Number of the latest search scheduled; a ref, so raising it causes no redraw.
  const seq = useRef(0);
  // Trimming keeps a trailing space from counting as a new query and asking again.
  const query = text.trim();

  useEffect(() => {
    // A cleared field asks nothing, and the render treats an empty query as empty whatever the
    // last answer holds.
    if (query === '') return undefined;
    // Clearing the timer cannot recall a request already sent, so each search keeps its number. If
    // search 1 is under way when search 2 is scheduled, the ref holds 2 and answer 1 is dropped,
    // even if it arrives last.
    const mine = ++seq.current;
    const timer = setTimeout(() => {
      void LiveService.searchRooms(query).then((result) => {
        // Only the answer to what is typed now counts.
        if (mine !== seq.current) return;
        // A failure stores its query too; otherwise the search would go on loading and the error
        // would not be tied to what was asked.
        setAnswer({
          query,
          rooms: result.success ? records(result.data) : [],
          error: result.success ? null : (result.message ?? 'Could not search the rooms.'),
        });
      });
    }, TYPING_PAUSE_MS);
    // Runs before the next effect and on unmount, so letters typed less than 300 ms apart end in
    // one request.
    return () => clearTimeout(timer);
  }, [query, attempt]);

  return (
    <View style={styles.fill}>
      <View style={styles.bar}>
        <MaterialIcons name="search" size={22} color={colors.white54} />
        <TextInput
          testID="hub-search-input"
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="Search rooms by title or host"
          placeholderTextColor={colors.white38}
          style={styles.input}
          autoCorrect={false}
        />
        <Pressable
          testID="hub-search-close"
          accessibilityRole="button"
          accessibilityLabel="Close search"
          onPress={onClose}
        >
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
      </View>
      <ListState
        testID="hub-search"
        loading={query !== '' && answer.query !== query}
        error={answer.error}
        onRetry={() => setAttempt((n) => n + 1)}
        empty={query === '' || answer.rooms.length === 0}
        emptyText={query === '' ? 'Type a room title or a host’s name.' : `No live room matches “${query}”.`}
      >
        <RoomGrid testID="hub-search-grid" rooms={answer.rooms} onOpen={onOpen} />
      </ListState>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 25,
    backgroundColor: colors.grey900,
  },
  input: {
    flex: 1,
    marginHorizontal: 8,
    paddingVertical: 12,
    ...font(14, '400', colors.white),
    outlineStyle: 'none',
  } as object,
});
