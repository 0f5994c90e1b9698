/*
 * Lets a person supply timed lyrics by file or by typing, and shows the outcome of checking them.
 * The panel does no reading or parsing and keeps no state: its buttons and field only call back,
 * and the results return as props. A note marks the lyrics as checked and changes the border, the
 * icon and the label of the check button together.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

/**
 * Lyrics the person brings when the search has none: an LRC file from the device, or the text pasted in,
 * checked before the song can be published.
 */
export function OwnLyricsPanel({
  text,
  error,
  note,
  reading,
  onChangeText,
  onPickFile,
  onCheck,
}: {
  text: string;
  /**
   * Shown independently of note, so the caller must clear one when it sets the other.
   */
  error: string | null;
  /** What the check found, once it passed. */
  note: string | null;
  /**
   * While true, the pick button is disabled and shows a spinner; the text field and the check
   * button stay usable.
   */
  reading: boolean;
  /**
   * Editing does not reset the checked look here; the caller has to drop note when the text
   * changes.
   */
  onChangeText: (text: string) => void;
  onPickFile: () => void;
  /**
   * Stays available after a passed check, so it may be called again with the same text.
   */
  onCheck: () => void;
}) {
  return (
    <View style={[styles.panel, note ? styles.checked : null]} testID="add-song-own-lyrics">
      <Text style={styles.title}>Add your own lyrics</Text>
      <Text style={styles.hint}>
        Pick an LRC file, or paste timed lines such as [00:12.50] First words, one line each.
      </Text>
      <Pressable
        testID="add-song-lrc-pick"
        accessibilityRole="button"
        disabled={reading}
        onPress={onPickFile}
        style={styles.pickTouch}
      >
        <View style={styles.pick}>
          {reading ? (
            <ActivityIndicator testID="add-song-lrc-reading" size="small" color={colors.white} />
          ) : (
            <MaterialIcons name="description" size={18} color={colors.white} />
          )}
          <Text style={styles.pickLabel}>Pick an LRC file</Text>
        </View>
      </Pressable>
      <TextInput
        testID="add-song-lrc-text"
        accessibilityLabel="Timed lyrics"
        style={styles.field}
        value={text}
        onChangeText={onChangeText}
        multiline
        placeholder={'[00:12.50] First words\n[00:16.00] The next line'}
        placeholderTextColor={colors.white38}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {error ? (
        <Text testID="add-song-lrc-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {note ? (
        <Text testID="add-song-lrc-note" style={styles.note}>
          {note}
        </Text>
      ) : null}
      <Pressable testID="add-song-lrc-check" accessibilityRole="button" onPress={onCheck} style={styles.pickTouch}>
        <View style={[styles.pick, styles.check]}>
          <MaterialIcons name={note ? 'verified' : 'rule'} size={18} color={colors.white} />
          <Text style={styles.pickLabel}>{note ? 'Lyrics checked' : 'Check these lyrics'}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The text field starts at 140 high, grows to 260 and scrolls beyond that; textAlignVertical keeps
 * the first line at the top on Android. Both buttons share pick, and check comes after it to
 * replace only the background.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 24,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.white12,
    backgroundColor: colors.card,
  },
  checked: { borderColor: colors.green },
  title: font(16, '700', colors.white),
  hint: font(13, '400', colors.white70, { marginTop: 6 }),
  pickTouch: touchArea({ height: 41 }),
  pick: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.white12,
  },
  check: { backgroundColor: colors.deepPurple },
  pickLabel: font(14, '600', colors.white, { marginLeft: 8 }),
  field: {
    ...font(14, '400', colors.white),
    marginTop: 12,
    minHeight: 140,
    maxHeight: 260,
    borderWidth: 1,
    borderColor: colors.white24,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  error: font(13, '500', colors.redAccent, { marginTop: 8 }),
  note: font(13, '500', colors.greenAccent, { marginTop: 8 }),
});
