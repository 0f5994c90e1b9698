/*
 * Turns typing into people searches and draws the outcome. Each change updates the box at once and
 * restarts a timer; when the timer fires, the text is either sent to the server or, if empty, the
 * screen returns to its starting state. Searches are numbered, and a reply is used only if its
 * number is still the newest. What appears below the box follows from four states together: the
 * search under way, the results, the text in the box and the text last answered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { pop, showNotice } from '@/navigation';
import { openScreen } from '@/navigation/open_screen';
import { DEFAULT_BIO } from '@/screens/profile/profile_fields';
import * as UserService from '@/services/user_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { errorText } from '@/utils/error_text';
import { records, str, text, type JsonRecord } from '@/utils/records';

/** How long typing must pause before the text is searched for. */
export const SEARCH_DEBOUNCE_MS = 500;

/** People search: asks the server once typing pauses, and shows only the answer for the text as it stands. */
export default function SearchUsersScreen() {
  const [query, setQuery] = useState('');
  // Keeps the previous answer while the person goes on typing; it is replaced by the next
  // successful reply or emptied once the box has been clear for the length of the pause.
  const [results, setResults] = useState<JsonRecord[]>([]);
  // True from the moment a request starts, not during the typing pause before it.
  const [searching, setSearching] = useState(false);
  // The text the list answers: until typing pauses and its answer comes, "No users found" would be a guess.
  const [answeredFor, setAnsweredFor] = useState('');
  const [focused, setFocused] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // each search has a number; a reply for an older text than the latest is not shown
  const latest = useRef(0);

  // On leaving, the waiting timer is cancelled so that no search starts, and the number is raised
  // so that a reply still on its way fails its check and neither sets state nor shows a notice
  // over another screen.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      latest.current += 1;
    },
    [],
  );

  const _performSearch = async (value: string) => {
    // Typing "an" and later "ann" gives the searches numbers 1 and 2. If the first reply comes
    // last, it compares 1 with 2 and is dropped, so the list for "ann" stays.
    const mine = ++latest.current;
    setSearching(true);
    const result = await UserService.searchUsers(value);
    // This check comes before the spinner is turned off, because the spinner now belongs to the
    // newer search. It also covers failures, so an outdated search raises no error notice.
    if (mine !== latest.current) return;
    setSearching(false);
    // A failed search leaves the results and the answered text as they were: an earlier list comes
    // back once the spinner goes, and "No users found" is not claimed for a text the server never
    // answered.
    if (result.success) {
      setResults(records(result.data));
      setAnsweredFor(value);
    } else
      showNotice({
        title: 'Error',
        message: result.message ?? 'Search failed',
        background: colors.redAccent,
        color: colors.white,
      });
  };

  const _onSearchChanged = (value: string) => {
    // Set at once, outside the timer, since the input is controlled and shows only what query
    // holds.
    setQuery(value);
    // Each change cancels the one before. Keys at 0, 200 and 400 ms lead to a single search at
    // about 900 ms, with the last text.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // An empty box sends no request. Raising the number drops a reply still on its way, which
      // would otherwise fill the list under an empty box; that dropped reply can no longer turn
      // the spinner off, so it is done here.
      if (value === '') {
        latest.current += 1;
        setSearching(false);
        setResults([]);
        setAnsweredFor('');
        return;
      }
      void _performSearch(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  const _open = (user: JsonRecord) => {
    try {
      void openScreen('OtherUserProfileScreen', { userId: str(user, '_id') });
    } catch (error) {
      showNotice({ title: 'Error', message: errorText(error) });
    }
  };

  // The order of the branches matters. The spinner comes first, so an old list disappears when a
  // search starts; results come next, so they stay during the typing pause; the messages are
  // reached only with an empty list. List keys add the index to the id, which keeps them distinct
  // if an id is missing or repeated.
  return (
    <SafeAreaView style={styles.screen} testID="search-users-screen">
      <View style={styles.bar}>
        <Pressable
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => pop()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <View style={[styles.box, focused ? styles.boxFocused : null]}>
          <MaterialIcons name="search" size={22} color={colors.pinkAccent} />
          <TextInput
            testID="search-input"
            style={styles.input}
            value={query}
            onChangeText={_onSearchChanged}
            placeholder="Search for People"
            placeholderTextColor={colors.grey500}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </View>
      </View>
      {searching ? (
        <View style={styles.center}>
          <ActivityIndicator testID="search-loading" color={colors.pinkAccent} size="large" />
        </View>
      ) : results.length === 0 ? (
        <View style={styles.center}>
          {query === '' ? (
            <Text testID="search-empty" style={styles.empty}>
              Type to search...
            </Text>
          ) : answeredFor === query ? (
            <Text testID="search-empty" style={styles.empty}>
              No users found
            </Text>
          ) : null}
        </View>
      ) : (
        <FlatList
          testID="search-results"
          data={results}
          keyExtractor={(item, index) => `${str(item, '_id')}-${index}`}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => {
            const pic = str(item, 'profilePic');
            return (
              <Pressable
                testID={`search-user-${index}`}
                accessibilityRole="button"
                onPress={() => _open(item)}
                style={styles.row}
              >
                <Avatar
                  uri={pic}
                  radius={25}
                  testID={`search-user-pic-${index}`}
                  placeholder={{ color: colors.pinkAccent, iconSize: 28, testID: `search-user-icon-${index}` }}
                />
                <View style={styles.texts}>
                  <Text style={styles.name}>{text(item, 'username', 'User')}</Text>
                  <Text style={styles.bio} numberOfLines={1}>
                    {text(item, 'bio', DEFAULT_BIO)}
                  </Text>
                </View>
                <MaterialIcons name="chevron-right" size={24} color={colors.grey} />
              </Pressable>
            );
          }}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The box has a border in its own background colour before it is focused, so focus changes a
 * colour and moves nothing. The input's height of 38 is the box's 40 less a border of 1 above and
 * below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 8 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  box: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey900,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.grey900,
    paddingHorizontal: 16,
  },
  // the rounded box shows the focus; the browser's own ring would be a rectangle inside it
  boxFocused: { borderColor: colors.pinkAccent },
  input: {
    ...font(15, '400', colors.white),
    flex: 1,
    marginLeft: 8,
    paddingVertical: 10,
    height: 38,
    outlineStyle: 'none',
  } as object,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: font(16, '400', colors.grey500),
  list: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: font(16, '700', colors.white),
  bio: font(12, '400', colors.grey500),
});
