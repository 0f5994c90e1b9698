import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

export type FieldIcon = ComponentProps<typeof MaterialIcons>['name'];

export interface AuthTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  testID: string;
  icon?: FieldIcon;
  keyboardType?: KeyboardTypeOptions;
  /** A password field: the text is hidden behind "•" unless shown, with an eye button to flip that. */
  secret?: boolean;
  /** Enter (the keyboard's done key) sends the form, as on any sign-in page. */
  onSubmit?: () => void;
}

/** The sign-in screens' text field: dark fill, rounded, a faint border that turns pink accent while focused. */
export function AuthTextField({
  value,
  onChangeText,
  hint,
  testID,
  icon,
  keyboardType,
  secret,
  onSubmit,
}: AuthTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(false);
  return (
    <View style={[styles.box, { borderColor: focused ? colors.pinkAccent : colors.white12 }]}>
      {icon ? (
        <View style={styles.leading}>
          <MaterialIcons name={icon} size={24} color={colors.grey600} />
        </View>
      ) : null}
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.grey600}
        keyboardType={keyboardType ?? 'default'}
        secureTextEntry={secret ? !shown : false}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={false}
        selectionColor={colors.pinkAccent}
        cursorColor={colors.pinkAccent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        style={[styles.input, icon ? styles.inputAfterIcon : null]}
      />
      {secret ? (
        <Pressable
          testID={`${testID}-visibility`}
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          onPress={() => setShown((s) => !s)}
          style={styles.trailing}
        >
          <MaterialIcons name={shown ? 'visibility' : 'visibility-off'} size={24} color={colors.pinkAccent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1A1A1A',
    borderRadius: 12,
    borderWidth: 1,
  },
  leading: { paddingLeft: 12 },
  trailing: touchArea({ height: 40 }, { vertical: 8, horizontal: 12 }),
  input: {
    flex: 1,
    // a web text input has an intrinsic width; without this the eye button is pushed out of the box
    minWidth: 0,
    ...font(16, '400', colors.white),
    paddingHorizontal: 20,
    paddingVertical: 16,
    // the web draws its own focus ring; the border above is the focus cue
    outlineStyle: 'none',
  } as object,
  inputAfterIcon: { paddingLeft: 12 },
});
