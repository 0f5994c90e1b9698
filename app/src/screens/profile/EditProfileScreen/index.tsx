/*
 * Draws the profile form and leaves its work to useEditProfile, which owns the field values, the
 * picture upload and the save. Each input reads its value from form and reports edits through
 * update, which merges the changed field into the rest. Field draws the text inputs and keeps only
 * its height and focus to itself, while Choice draws a fixed set of options as chips. The hook's
 * busy, saving and uploading flags decide which controls are offered at a given moment.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { BackBar } from '@/components/BackBar';
import { useScreenParams } from '@/navigation';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import type { JsonRecord } from '@/utils/records';

import { GENDERS, RELATIONSHIPS, useEditProfile } from './useEditProfile';

/**
 * Height limits of a field of several lines, used both by the size handler in Field and by the
 * lines style, so the two must stay in step.
 */
const LINES_MIN = 60;
const LINES_MAX = 150;

/** Edits the signed-in user's name, bio, hometown, gender, relationship and picture. */
export default function EditProfileScreen() {
  // onSavedAfterLeaving is optional. The hook calls it when a save succeeds after this screen has
  // been unmounted, since a pop can no longer deliver the answer then.
  const { profile, onSavedAfterLeaving } = useScreenParams<{ profile: JsonRecord; onSavedAfterLeaving?: () => void }>();
  // The profile fills the form on the first render only; a later change to the record does not
  // overwrite what is being typed. A successful save writes the new values back into this same
  // record.
  const edit = useEditProfile(profile, onSavedAfterLeaving);
  const { form, update } = edit;

  // The two flags block different things. busy covers uploads and saves, so Save gives way to a
  // spinner during either. The picture is disabled by saving alone, so another one can be picked
  // while the first still uploads, and the hook then keeps the one started last.
  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Edit Profile" backTestID="edit-close" icon="close">
        {edit.busy ? (
          <ActivityIndicator testID="edit-busy" color={colors.pinkAccent} size="small" style={styles.saveBox} />
        ) : (
          <Pressable
            testID="edit-save"
            accessibilityRole="button"
            onPress={() => void edit._saveProfile()}
            style={styles.saveBox}
          >
            <Text style={styles.save}>Save</Text>
          </Pressable>
        )}
      </BackBar>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="edit-avatar"
          accessibilityRole="button"
          accessibilityLabel="Change picture"
          disabled={edit.saving}
          onPress={() => void edit._pickAndUploadImage()}
          style={styles.avatar}
        >
          <Avatar uri={form.profilePic} radius={50} testID="edit-avatar-image" />
          <View style={styles.badge}>
            {edit.uploading ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <MaterialIcons name="camera-alt" size={16} color={colors.white} />
            )}
          </View>
        </Pressable>
        <Field
          label="Username"
          value={form.username}
          onChange={(username) => update({ username })}
          error={edit.usernameError}
          testID="edit-username"
          onSubmit={() => void edit._saveProfile()}
        />
        <Field label="Bio" value={form.bio} onChange={(bio) => update({ bio })} testID="edit-bio" lines />
        <Field
          label="Hometown"
          value={form.hometown}
          onChange={(hometown) => update({ hometown })}
          testID="edit-hometown"
          onSubmit={() => void edit._saveProfile()}
        />
        <Text style={styles.label}>Gender</Text>
        <Choice entries={GENDERS} value={form.gender} onChange={(gender) => update({ gender })} testID="edit-gender" />
        <Text style={styles.label}>Relationship</Text>
        <Choice
          entries={RELATIONSHIPS}
          value={form.relationship}
          onChange={(relationship) => update({ relationship })}
          testID="edit-relationship"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

function Field({
  label,
  value,
  onChange,
  error,
  testID,
  onSubmit,
  lines = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null, undefined and an empty string all draw no message. The username's error is not cleared
   * by typing; it stays until a save gets past the empty check.
   */
  error?: string | null;
  testID: string;
  /** What the keyboard's "done" does; a field of several lines has none, as its return key starts a line. */
  onSubmit?: () => void;
  /** A field of several lines, growing with what is written up to about six. */
  lines?: boolean;
}) {
  // Undefined until the input first reports its content size; up to then the minimum height in the
  // lines style sets the size.
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Focus changes only the border's colour. The border is there all the time, in the colour of the
  // box, so nothing shifts when it lights up.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View style={[styles.fieldBox, focused ? styles.fieldBoxFocused : null]}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChange}
          style={[styles.input, lines ? [styles.lines, height === undefined ? null : { height }] : null]}
          placeholderTextColor={colors.white38}
          accessibilityLabel={label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...(lines
            ? {
                multiline: true,
                // Rounds up so the last line is not cut by a fraction, then keeps the result
                // within 60 to 150: 42.3 becomes 43 and then 60, 97.2 becomes 98, and 210 becomes
                // 150.
                onContentSizeChange: (e: { nativeEvent: { contentSize: { height: number } } }) =>
                  setHeight(Math.min(LINES_MAX, Math.max(LINES_MIN, Math.ceil(e.nativeEvent.contentSize.height)))),
              }
            : { returnKeyType: 'done' as const, onSubmitEditing: onSubmit })}
        />
      </View>
      {error ? (
        <Text testID={`${testID}-error`} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The dropdown's entries as a row of chips: the current value is marked when the list holds it, else the first
 * entry is (a stored value outside the list is sent back unchanged until another is chosen).
 */
function Choice({
  entries,
  value,
  onChange,
  testID,
}: {
  /**
   * Entries must be distinct, since each one serves as React key, test ID suffix and the value
   * passed to onChange.
   */
  entries: readonly string[];
  value: string;
  onChange: (v: string) => void;
  testID: string;
}) {
  // The match is case-sensitive: with GENDERS, a stored "female" marks "Male", the first entry.
  // Only the marking falls back, as onChange is not called here. Tapping the marked chip does call
  // it and so replaces the stored value.
  const shown = entries.includes(value) ? value : entries[0];
  return (
    <View style={styles.choices} testID={testID} accessibilityRole="radiogroup">
      {entries.map((entry) => (
        <Pressable
          key={entry}
          testID={`${testID}-${entry}`}
          accessibilityRole="radio"
          accessibilityState={{ selected: entry === shown }}
          onPress={() => onChange(entry)}
          style={[styles.chip, entry === shown ? styles.chipOn : null]}
        >
          <Text style={entry === shown ? styles.chipTextOn : styles.chipText}>{entry}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Built when the module loads, so LINES_MIN and LINES_MAX must be declared above it. The
 * components read styles only when they render, which is why it can stand below them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  saveBox: { minWidth: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  save: font(16, '700', colors.pinkAccent),
  body: { padding: 20, paddingBottom: 48 },
  avatar: { alignSelf: 'center', marginBottom: 24 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.pinkAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginBottom: 16 },
  fieldBox: {
    backgroundColor: colors.grey900,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.grey900,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 4,
  },
  // the rounded box shows the focus; the browser's own ring would be a rectangle inside it
  fieldBoxFocused: { borderColor: colors.pinkAccent },
  fieldLabel: font(12, '400', colors.white54),
  input: { ...font(16, '400', colors.white), paddingVertical: 6, outlineStyle: 'none' } as object,
  lines: { minHeight: LINES_MIN, maxHeight: LINES_MAX, textAlignVertical: 'top' },
  error: font(12, '400', colors.redAccent, { marginTop: 4, marginLeft: 12 }),
  label: font(14, '600', colors.white70, { marginTop: 8, marginBottom: 8 }),
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, backgroundColor: colors.grey900 },
  chipOn: { backgroundColor: colors.pinkAccent },
  chipText: font(13, '500', colors.white70),
  chipTextOn: font(13, '700', colors.white),
});
