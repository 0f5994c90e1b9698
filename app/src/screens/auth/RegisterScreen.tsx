/*
 * Collects the details of a new account and takes them as far as the code screen; the account
 * itself is created there, not here. A submit passes through local checks, then a server check,
 * then either reuses a code that was already mailed or requests a new one. PendingSignUp supplies
 * the record of form and code times that OtpScreen receives as its parameters. The order matters:
 * a mail goes out only after the checks before it have passed.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PillButton } from '@/components/PillButton';
import { useBusyAction } from '@/components/useBusyAction';
import { useScreenParams } from '@/navigation/hooks';
import { pop } from '@/navigation/navigator';
import { openScreen } from '@/navigation/open_screen';
import * as AuthService from '@/services/auth_service';
import * as PendingSignUp from '@/services/pending_sign_up';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

import { showAuthError, useAuthNoticePlacement } from './components/auth_notices';
import { AuthForm } from './components/AuthForm';
import { AuthTextField } from './components/AuthTextField';
import { AuthTitleHeader } from './components/AuthTitleHeader';
import { BackArrow } from './components/BackArrow';
import type { OtpScreenParams } from './OtpScreen';
import { signUpProblem } from './sign_up_checks';

/** What the form starts with when the app comes back to a sign-up that waits for its code. */
export interface RegisterScreenParams {
  /**
   * Absent on an ordinary visit, in which case the fields start empty.
   */
  form?: PendingSignUp.SignUpForm;
}

/**
 * Declaration merging adds this route's parameters to the shared ScreenParams type, as OtpScreen
 * does for its own. It affects type checking only and has no effect at run time.
 */
declare module '@/navigation/screen_params' {
  interface ScreenParams {
    '/register': RegisterScreenParams;
  }
}

/** "/register": collects the new account's details and asks for a one-time code to the e-mail address. */
export function RegisterScreen() {
  useAuthNoticePlacement();
  const { form } = useScreenParams<RegisterScreenParams>();
  // useState reads its argument on the first render only. The restored form therefore seeds the
  // fields once, and later renders don't overwrite what the user types.
  const [username, setUsername] = useState(form?.username ?? '');
  const [email, setEmail] = useState(form?.email ?? '');
  const [phone, setPhone] = useState(form?.phone ?? '');
  const [password, setPassword] = useState(form?.password ?? '');
  const [referralCode, setReferralCode] = useState(form?.referralCode ?? '');
  const { busy: loading, run } = useBusyAction();

  // Handles the button and the submit of the form and its fields. A failing step shows its message
  // and returns, so no later step runs and the user stays on this form.
  const _register = () =>
    run(async () => {
      // Required fields with no characters at all are refused here; what the server would refuse is asked
      // of it before a code is mailed, so fixing a value never meets a resend wait.
      if (username.length === 0 || email.length === 0 || password.length === 0) {
        showAuthError('Please fill all required fields');
        return;
      }
      // One trimmed snapshot serves the remaining steps. Typing while a request is under way
      // changes the state but not `entered`, so the values checked, mailed to and handed on are
      // the same ones. An optional field left blank becomes an empty string.
      const entered: PendingSignUp.SignUpForm = {
        username: username.trim(),
        email: email.trim(),
        phone: phone.trim(),
        password: password.trim(),
        referralCode: referralCode.trim(),
      };
      // Works on the trimmed values. A password of only spaces gets past the length test above but
      // arrives here as an empty string. Any text returned is shown as it is, and no request has
      // been made yet.
      const problem = signUpProblem(entered.email, entered.password);
      if (problem) {
        showAuthError(problem);
        return;
      }
      const checked = await AuthService.checkRegistration(
        entered.username,
        entered.email,
        entered.phone,
        entered.password,
        entered.referralCode,
      );
      // Anything but true stops here, before a code is looked up or mailed.
      if (checked.success !== true) {
        showAuthError(checked.message ?? 'Could not check your details. Please try again.');
        return;
      }
      // Back from the code screen to fix a field, or a reload of the page: the code already mailed still works.
      let pending = await PendingSignUp.reusableCode(entered, Date.now());
      // When a reusable code was found, both the mail and codeSent are skipped, so the pending
      // record keeps the times it came with rather than starting new ones.
      if (!pending) {
        const result = await AuthService.sendOtp(entered.email);
        if (result.success !== true) {
          showAuthError(result.message ?? 'Failed to send OTP');
          return;
        }
        // Called only once the server has reported success. The clock is read after the reply, so
        // the lifetimes in seconds count from when the answer arrived, not from when the button
        // was pressed.
        pending = await PendingSignUp.codeSent(entered, Date.now(), result.expiresInSeconds, result.resendInSeconds);
      }
      // OtpScreenParams is an alias of the pending record's type, so the reused and the new record
      // both fit unchanged. The password travels along because OtpScreen makes the register call
      // itself after verifying the code.
      const params: OtpScreenParams = pending;
      // The promise is deliberately dropped with `void`: the action finishes without waiting for
      // the navigation.
      void openScreen('OtpScreen', params);
    });

  // BackArrow comes after the ScrollView and outside it, so it does not scroll away with the form.
  // "Sign In" simply pops this screen instead of opening another login.
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AuthTitleHeader title="Create Account" testID="register-header">
          <Text style={styles.subtitle}>Join Narvi India and share your voice.</Text>
        </AuthTitleHeader>
        <View style={styles.body}>
          <AuthForm onSubmit={_register}>
            <AuthTextField
              testID="register-username"
              hint="Username"
              icon="person-outline"
              value={username}
              onSubmit={_register}
              onChangeText={setUsername}
            />
            <View style={styles.gap} />
            <AuthTextField
              testID="register-email"
              hint="Email Address"
              icon="mail-outline"
              keyboardType="email-address"
              value={email}
              onSubmit={_register}
              onChangeText={setEmail}
            />
            <View style={styles.gap} />
            <AuthTextField
              testID="register-phone"
              hint="Phone Number (Optional)"
              icon="phone"
              keyboardType="phone-pad"
              value={phone}
              onSubmit={_register}
              onChangeText={setPhone}
            />
            <View style={styles.gap} />
            <AuthTextField
              testID="register-password"
              hint="Password"
              icon="lock-outline"
              secret
              value={password}
              onSubmit={_register}
              onChangeText={setPassword}
            />
            <View style={styles.gap} />
            <AuthTextField
              testID="register-referral"
              hint="Referral Code (Optional)"
              icon="group-add"
              value={referralCode}
              onSubmit={_register}
              onChangeText={setReferralCode}
            />
          </AuthForm>
          <View style={{ height: 40 }} />
          <PillButton fill="accent" testID="register-submit" label="Sign Up" onPress={_register} loading={loading} />
          <View style={{ height: 24 }} />
          <Pressable
            testID="register-sign-in"
            accessibilityRole="button"
            onPress={() => pop()}
            style={styles.textButton}
          >
            <Text style={styles.signIn}>Already have an account? Sign In</Text>
          </Pressable>
          <View style={{ height: 30 }} />
        </View>
      </ScrollView>
      <BackArrow testID="register-back" />
    </View>
  );
}

/**
 * flexGrow on the content lets a short form still fill the screen, while a longer one can scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  subtitle: { ...font(14, '400', colors.white54), textAlign: 'center' },
  body: { paddingHorizontal: 24, paddingTop: 16, alignItems: 'stretch' },
  gap: { height: 16 },
  textButton: { alignSelf: 'center', ...touchArea({ height: 37 }, { vertical: 8, horizontal: 8 }) },
  signIn: font(14, '700', colors.pinkAccent),
});
