/*
 * Takes the details collected at registration, asks for the mailed code and makes two server calls
 * in a fixed order: verify the code, then register with that same code. Nothing is registered
 * unless verification succeeds. The remembered sent code, shared with the registration screen, is
 * dropped once it is used up or reported dead, so that screen knows when to mail another. Failures
 * show a notice and leave the typed code for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useBusyAction } from '@/components/useBusyAction';
import { useScreenParams } from '@/navigation/hooks';
import { replaceAll } from '@/navigation/navigator';
import { showNotice } from '@/navigation/notice_store';
import { Routes } from '@/navigation/routes';
import * as AuthService from '@/services/auth_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { PillButton } from '@/components/PillButton';
import { showAuthError, useAuthNoticePlacement } from './components/auth_notices';
import { AuthTitleHeader } from './components/AuthTitleHeader';
import { BackArrow } from './components/BackArrow';
import { forgetSentCode } from './sign_up_checks';

/** What the registration screen hands over, already trimmed; phone and referral code may be empty. */
export interface OtpScreenParams {
  username: string;
  email: string;
  phone: string;
  /**
   * Carried along because the account is created here, after verification, and not on the
   * registration screen.
   */
  password: string;
  /**
   * The last text the user typed; the service sends it to the server as referredByCode, empty when
   * there was none.
   */
  referralCode: string;
}

/**
 * Limits both the input field and the submit check, so the two must stay equal: a smaller input
 * limit would make every submit fail.
 */
const CODE_LENGTH = 6;

/** Verifies the e-mailed code, then creates the account (which signs the user in) and goes home. */
export function OtpScreen() {
  useAuthNoticePlacement();
  // The details are read from the route and never edited here; changing one means going back to
  // the registration screen.
  const { username, email, phone, password, referralCode } = useScreenParams<OtpScreenParams>();
  const [code, setCode] = useState('');
  const { busy: loading, run } = useBusyAction();

  // Shared by the button and the keyboard submit. Both awaits run inside one guarded action, so
  // the button stays busy from verification until registration has been answered.
  const _verifyAndRegister = () =>
    run(async () => {
      // The numeric keyboard does not stop pasted letters; any six characters go to the server, which judges them.
      if (code.length < CODE_LENGTH) {
        showAuthError('Please enter a valid 6-digit OTP');
        return;
      }
      // The length was checked before trimming, so five digits and a space pass as six characters
      // and are sent as five.
      const otp = code.trim();
      const verified = await AuthService.verifyOtp(email, otp);
      // The wording of the message decides whether the code is forgotten. "Request a new code"
      // matches and clears it; "Invalid OTP" or no message does not, so a mistyped code can be
      // tried again.
      if (verified.success !== true) {
        // A dead code (expired, tried too often, never sent) must not be reused by the next visit.
        if (/new (code|one)/i.test(verified.message ?? '')) forgetSentCode(email);
        showAuthError(verified.message ?? 'Verification failed');
        return;
      }
      // The code is sent a second time with the details. If registration is refused, for instance
      // for a taken username, the next press repeats both calls with the same code.
      const registered = await AuthService.register(username, email, phone, password, referralCode, otp);
      if (registered.success === true) {
        // The code has served its purpose; another sign-up with this address will have a new one
        // mailed.
        forgetSentCode(email);
        replaceAll(Routes.home);
        // Calls the notice store directly, since showAuthError is for red notices at the bottom
        // and this one is green and at the top.
        showNotice({
          title: 'Welcome!',
          message: 'Account created successfully',
          position: 'top',
          background: colors.green,
          color: colors.white,
        });
      } else {
        showAuthError(registered.message ?? 'Registration failed');
      }
    });

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AuthTitleHeader title="Verify Email" testID="otp-header">
          <Text style={styles.line}>We sent a 6-digit code to</Text>
          <Text style={styles.line} testID="otp-email">
            {email}
          </Text>
        </AuthTitleHeader>
        <View style={styles.body}>
          <TextInput
            testID="otp-code"
            value={code}
            onChangeText={setCode}
            maxLength={CODE_LENGTH}
            keyboardType="number-pad"
            multiline={false}
            placeholder="000000"
            placeholderTextColor={colors.white30}
            selectionColor={colors.pinkAccent}
            cursorColor={colors.pinkAccent}
            style={styles.code}
            onSubmitEditing={_verifyAndRegister}
          />
          <View style={{ height: 40 }} />
          <PillButton
            testID="otp-submit"
            label="VERIFY & CREATE ACCOUNT"
            onPress={_verifyAndRegister}
            loading={loading}
          />
        </View>
      </ScrollView>
      <BackArrow testID="otp-back" />
    </View>
  );
}

/**
 * The cast to object on the code style hides its exact type, so TypeScript will not catch a
 * misspelt entry there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  line: { ...font(14, '400', colors.white70), textAlign: 'center' },
  body: { paddingHorizontal: 24, paddingTop: 32, alignItems: 'stretch' },
  code: {
    ...font(24, '400', colors.white),
    letterSpacing: 8,
    textAlign: 'center',
    backgroundColor: colors.white05,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 16,
    outlineStyle: 'none',
  } as object,
});
