/*
 * Draws a text field controlled by its caller: typed text stays only if onChangeText leads to a
 * new value being passed in.
 */
import { StyleSheet, Text, TextInput } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** A label over an outlined one-line text field. */
export function LabelledField({
  label,
  value,
  onChangeText,
  testID,
  onSubmit,
}: {
  /**
   * Also the field's accessibility label, since the visible text is a separate element.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** What Enter (the keyboard's search key) does. */
  onSubmit?: () => void;
}) {
  // The fragment adds no wrapper, so the label and the field become direct children of the
  // caller's layout.
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={colors.white38}
        accessibilityLabel={label}
        returnKeyType={onSubmit ? 'search' : undefined}
        onSubmitEditing={onSubmit}
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: font(13, '500', colors.white70, { marginTop: 12, marginBottom: 6 }),
  field: {
    ...font(15, '400', colors.white),
    borderWidth: 1,
    borderColor: colors.white24,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
