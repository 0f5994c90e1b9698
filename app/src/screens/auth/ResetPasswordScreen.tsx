/*
 * Resets a forgotten password in two steps drawn by one component, with `sentTo` deciding which
 * one shows. Sending a code to an address moves to the second step, where the code and the new
 * password, typed twice, are submitted together. Both the first send and a resend go through
 * sendCode, which also sets the time before which no further resend is offered. A one-second clock
 * drives that countdown while the second step is shown. A successful reset replaces the navigation
 * with home.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PillButton } from '@/components/PillButton';
import { useBusyAction } from '@/components/useBusyAction';
import { replaceAll } from '@/navigation/navigator';
import { showNotice } from '@/navigation/notice_store';
import { Routes } from '@/navigation/routes';
import * as AuthService from '@/services/auth_service';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

import { showAuthError, useAuthNoticePlacement } from './components/auth_notices';
import { AuthForm } from './components/AuthForm';
import { AuthTextField } from './components/AuthTextField';
import { AuthTitleHeader } from './components/AuthTitleHeader';
import { BackArrow } from './components/BackArrow';
import { clockText } from './OtpScreen';
import { signUpProblem } from './sign_up_checks';

/**
 * Used as a minimum only: shorter codes are refused before a request, and longer ones are left to
 * the server.
 */
const CODE_LENGTH = 6;
// Sign-up's own waits when the server does not say.
const DEFAULT_RESEND_SECONDS = 60;

/**
 * "Forget Password?": the address first, then the mailed code with the new password. Whether the address has an
 * account is never shown: the same next step follows either way. A reset signs this device in and every other
 * one out.
 */
export function ResetPasswordScreen() {
  useAuthNoticePlacement();
  const [email, setEmail] = useState('');
  // Null means the address step; otherwise it holds the address the code was requested for. Going
  // back sets it to null again, but the typed address and passwords survive because their state
  // belongs to the screen, not to the step.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // A moment in epoch milliseconds, compared with `now`. Zero lies in the past, so there is no
  // wait at first.
  const [resendAt, setResendAt] = useState(0);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [now, setNow] = useState(() => Date.now());
  // Sending and resetting have separate busy flags, so a resend does not put the reset button into
  // its loading state.
  const { busy: sending, run: runSend } = useBusyAction();
  const { busy: resetting, run: runReset } = useBusyAction();

  // The clock runs only in the second step, the only one with a countdown. Leaving that step or
  // the screen clears the timer. Resending to the same address leaves `sentTo` equal, so the
  // running timer is kept.
  useEffect(() => {
    if (sentTo === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [sentTo]);

  // The address is a parameter because the callers differ: the first step passes the typed text
  // trimmed and lower-cased, while a resend passes `sentTo`, which already went through that.
  const sendCode = (address: string) =>
    runSend(async () => {
      // signUpProblem wants a password too, and none has been typed at this point. Eight x's fill
      // that argument, and whatever problem comes back is reported as one with the address.
      if (signUpProblem(address, 'x'.repeat(8)) !== null) {
        showAuthError('Enter a valid e-mail address');
        return;
      }
      const result = await AuthService.forgotPassword(address);
      if (result.success !== true) {
        // A refusal may say how long to wait; 45 seconds puts resendAt 45,000 ms ahead. `sentTo`
        // is not touched, so the user stays on the current step.
        if (typeof result.retryAfterSeconds === 'number') setResendAt(Date.now() + result.retryAfterSeconds * 1000);
        showAuthError(result.message ?? 'Could not send the code. Please try again.');
        return;
      }
      // The type check, unlike a truthiness test, keeps a wait of 0 from the server, which allows
      // a resend at once. The default applies only when no number came.
      const wait = typeof result.resendInSeconds === 'number' ? result.resendInSeconds : DEFAULT_RESEND_SECONDS;
      setResendAt(Date.now() + wait * 1000);
      // No timer runs in the first step, so `now` may be as old as the screen. If the user took
      // 300 seconds before sending, a 60-second wait measured from the old value would first show
      // 6:00 instead of 1:00.
      setNow(Date.now());
      // Switches to the second step and starts the clock. After a resend the step stays the same,
      // and clearing the code removes the digits typed from the earlier mail.
      setSentTo(address);
      setCode('');
      showNotice({
        title: 'Check your e-mail',
        message: `If ${address} has an account, a 6-digit code is on its way. It works for 10 minutes.`,
        position: 'top',
        background: colors.green,
        color: colors.white,
      });
    });

  const reset = () =>
    runReset(async () => {
      // The second step is drawn only with an address, but the type still allows null; this return
      // narrows it for the calls below.
      if (sentTo === null) return;
      // Measured after trimming, so five digits and a space count as five and are refused.
      if (code.trim().length < CODE_LENGTH) {
        showAuthError('Please enter the 6-digit code from the e-mail');
        return;
      }
      // Runs before the comparison below, so an unacceptable password is reported first, even when
      // the two entries also differ.
      const problem = signUpProblem(sentTo, password);
      if (problem) {
        showAuthError(problem);
        return;
      }
      if (password !== repeated) {
        showAuthError('The two passwords are not the same. Please type them again.');
        return;
      }
      // Uses the address the code was requested for, not the text of the e-mail field, which may
      // differ in case or spaces.
      const result = await AuthService.resetPassword(sentTo, code.trim(), password);
      if (result.success !== true) {
        showAuthError(result.message ?? 'Your password could not be reset. Please try again.');
        return;
      }
      replaceAll(Routes.home);
      showNotice({
        title: 'Password changed',
        message: 'You are signed in with your new password. Every other device was signed out.',
        position: 'top',
        background: colors.green,
        color: colors.white,
      });
    });

  // Worked out again on each render, so every tick updates the button. Above zero the resend is
  // disabled and shows the time left, rounded up: 59,500 ms reads 1:00. At zero or below it can be
  // pressed, unless a send is already under way.
  const waitMs = resendAt - now;
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AuthTitleHeader title="Reset Password" testID="reset-header">
          {sentTo === null ? (
            <Text style={styles.line}>Enter your account&apos;s e-mail address and we will mail you a code.</Text>
          ) : (
            <>
              <Text style={styles.line}>Enter the code we sent to</Text>
              <Text style={styles.line} testID="reset-sent-to">
                {sentTo}
              </Text>
            </>
          )}
        </AuthTitleHeader>
        <View style={styles.body}>
          {sentTo === null ? (
            <>
              <AuthForm onSubmit={() => void sendCode(email.trim().toLowerCase())}>
                <AuthTextField
                  testID="reset-email"
                  hint="Enter Email Address"
                  value={email}
                  onChangeText={setEmail}
                  onSubmit={() => void sendCode(email.trim().toLowerCase())}
                />
              </AuthForm>
              <View style={{ height: 28 }} />
              <PillButton
                fill="accent"
                testID="reset-send-code"
                label="SEND CODE"
                onPress={() => void sendCode(email.trim().toLowerCase())}
                loading={sending}
              />
            </>
          ) : (
            <>
              <AuthForm onSubmit={reset}>
                <AuthTextField
                  testID="reset-code"
                  hint="6-digit code"
                  value={code}
                  onChangeText={setCode}
                  keyboardType="number-pad"
                />
                <View style={{ height: 16 }} />
                <AuthTextField
                  testID="reset-password"
                  hint="New Password"
                  value={password}
                  onChangeText={setPassword}
                  secret
                />
                <View style={{ height: 16 }} />
                <AuthTextField
                  testID="reset-password-again"
                  hint="New Password again"
                  value={repeated}
                  onChangeText={setRepeated}
                  secret
                  onSubmit={reset}
                />
              </AuthForm>
              <View style={{ height: 28 }} />
              <PillButton
                fill="accent"
                testID="reset-submit"
                label="RESET PASSWORD"
                onPress={reset}
                loading={resetting}
              />
              <View style={{ height: 20 }} />
              <Pressable
                testID="reset-resend"
                accessibilityRole="button"
                accessibilityState={{ disabled: waitMs > 0 || sending }}
                disabled={waitMs > 0 || sending}
                onPress={() => void sendCode(sentTo)}
                style={styles.textButton}
              >
                <Text style={[styles.link, waitMs > 0 && styles.waiting]}>
                  {waitMs > 0 ? `Send a new code in ${clockText(waitMs)}` : "Didn't get it? Send a new code"}
                </Text>
              </Pressable>
              <Pressable
                testID="reset-other-address"
                accessibilityRole="button"
                onPress={() => setSentTo(null)}
                style={styles.textButton}
              >
                <Text style={styles.otherAddress}>Use another e-mail address</Text>
              </Pressable>
            </>
          )}
        </View>
      </ScrollView>
      <BackArrow testID="reset-back" />
    </View>
  );
}

/**
 * `waiting` sets only a colour and comes after `link` in the style array, so it overrides the
 * accent colour while the font stays the same.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  line: { ...font(14, '400', colors.white70), textAlign: 'center' },
  body: { paddingHorizontal: 24, paddingTop: 32, alignItems: 'stretch' },
  textButton: { alignSelf: 'center', ...touchArea({ height: 36 }, { vertical: 8, horizontal: 8 }) },
  link: font(14, '700', colors.pinkAccent),
  waiting: { color: colors.white38 },
  otherAddress: font(13, '400', colors.white54),
});
