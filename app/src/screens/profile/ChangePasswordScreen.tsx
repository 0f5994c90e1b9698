/*
 * Takes the current password and a new one typed twice, and passes them to
 * AuthService.changePassword once two local checks hold. The screen keeps the three texts in state
 * and hands each to a controlled PasswordField, so typing goes up through onChange and comes back
 * down as value. The Save button and the last field's keyboard action start the same save, whose
 * busy flag swaps the button for a spinner. A successful result leaves the screen, while an
 * unsuccessful one keeps it open with the texts as typed.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackBar } from '@/components/BackBar';
import { useBusyAction } from '@/components/useBusyAction';
import { pop, showNotice } from '@/navigation';
import * as AuthService from '@/services/auth_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/** Sets a new password for the signed-in user, who gives the current one; other devices are signed out. */
export default function ChangePasswordScreen() {
  // These three texts live only in this component's state, so leaving the screen drops them.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const save = useBusyAction();

  const _save = () =>
    save.run(async () => {
      // Nothing is trimmed, so a single space counts as filled. This check has to come before the
      // comparison below, because two empty new passwords are equal and would pass it.
      if (current === '' || next === '' || repeat === '') {
        showNotice({ title: 'Error', message: 'Please fill all fields.' });
        return;
      }
      // The match is exact, case and spaces included: "Secret12" and "secret12" stop here and no
      // request is made. The repeat serves only this check and is not sent.
      if (next !== repeat) {
        showNotice({ title: 'Error', message: 'The two new passwords are not the same. Please type them again.' });
        return;
      }
      const result = await AuthService.changePassword(current, next);
      if (result.success) {
        pop(true);
        // The fallback text replaces only a null or undefined message; an empty one would be shown
        // as it is.
        showNotice({ title: 'Password changed', message: result.message ?? 'Your password was changed.' });
      } else {
        showNotice({
          title: 'Error',
          message: result.message ?? 'Your password could not be changed. Please try again.',
        });
      }
    });

  return (
    <SafeAreaView style={styles.screen}>
      <BackBar title="Change Password" backTestID="password-close" icon="close">
        {save.busy ? (
          <ActivityIndicator testID="password-busy" color={colors.pinkAccent} size="small" style={styles.saveBox} />
        ) : (
          <Pressable
            testID="password-save"
            accessibilityRole="button"
            onPress={() => void _save()}
            style={styles.saveBox}
          >
            <Text style={styles.save}>Save</Text>
          </Pressable>
        )}
      </BackBar>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <PasswordField label="Current password" value={current} onChange={setCurrent} testID="password-current" />
        <PasswordField
          label="New password (8 to 128 characters)"
          value={next}
          onChange={setNext}
          testID="password-new"
        />
        <PasswordField
          label="New password again"
          value={repeat}
          onChange={setRepeat}
          testID="password-repeat"
          onSubmit={() => void _save()}
        />
        <Text style={styles.note}>Every other phone or browser signed in to your account is signed out.</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

function PasswordField({
  label,
  value,
  onChange,
  testID,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testID: string;
  /**
   * Given only for the last field. The first two leave it undefined, so "done" on their keyboards
   * sends nothing.
   */
  onSubmit?: () => void;
}) {
  return (
    <View style={styles.fieldBox}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  saveBox: { minWidth: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  save: font(16, '700', colors.pinkAccent),
  body: { padding: 20, paddingBottom: 48 },
  fieldBox: {
    backgroundColor: colors.grey900,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 4,
    marginBottom: 16,
  },
  fieldLabel: font(12, '400', colors.white54),
  input: { ...font(16, '400', colors.white), paddingVertical: 6 },
  note: font(13, '400', colors.white54, { marginTop: 4 }),
});
