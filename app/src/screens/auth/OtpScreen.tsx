import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { PillButton } from '@/components/PillButton';
import { useBusyAction } from '@/components/useBusyAction';
import { useScreenParams } from '@/navigation/hooks';
import { replaceAll } from '@/navigation/navigator';
import { showNotice } from '@/navigation/notice_store';
import { Routes } from '@/navigation/routes';
import * as AuthService from '@/services/auth_service';
import * as PendingSignUp from '@/services/pending_sign_up';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

import { showAuthError, useAuthNoticePlacement } from './components/auth_notices';
import { AuthTitleHeader } from './components/AuthTitleHeader';
import { BackArrow } from './components/BackArrow';

/** The form as registration handed it over, with when its code was mailed, dies and may be sent again. */
export type OtpScreenParams = PendingSignUp.PendingSignUp;

declare module '@/navigation/screen_params' {
  interface ScreenParams {
    OtpScreen: OtpScreenParams;
  }
}

/**
 * Limits both the input field and the submit check, so the two must stay equal: a smaller input
 * limit would make every submit fail.
 */
const CODE_LENGTH = 6;

/** "4:07": whole seconds left, rounded up, so 0:00 shows only once the time is over. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The screen's clock: the time now, again every second while the screen is shown, and at once on `refresh`. */
function useSecondTicks(): [number, () => void] {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return [now, () => setNow(Date.now())];
}

/**
 * Verifies the e-mailed code, then creates the account (which signs the user in) and goes home. Shows how long the
 * code still works and, once the server will mail another, "Send a new code" (with the wait until then).
 */
export function OtpScreen() {
  useAuthNoticePlacement();
  const params = useScreenParams<OtpScreenParams>();
  const { username, email, phone, password, referralCode } = params;
  const [code, setCode] = useState('');
  const [times, setTimes] = useState({ expiresAt: params.expiresAt, resendAt: params.resendAt });
  const { busy: loading, run } = useBusyAction();
  const { busy: resending, run: runResend } = useBusyAction();
  const [now, refreshNow] = useSecondTicks();
  const form = { username, email, phone, password, referralCode };

  const _sendNewCode = () =>
    runResend(async () => {
      const result = await AuthService.sendOtp(email);
      if (result.success !== true) {
        // Asked too soon, the server says how long to wait; a mail that could not go out may be asked for again.
        if (result.retryAfterSeconds !== undefined) {
          const refused = await PendingSignUp.resendRefused(form, Date.now(), result.retryAfterSeconds);
          setTimes((t) => ({ ...t, resendAt: refused.resendAt }));
          refreshNow();
        }
        showAuthError(result.message ?? 'Failed to send OTP');
        return;
      }
      const pending = await PendingSignUp.codeSent(form, Date.now(), result.expiresInSeconds, result.resendInSeconds);
      setTimes({ expiresAt: pending.expiresAt, resendAt: pending.resendAt });
      refreshNow();
      setCode('');
      showNotice({
        title: 'Code sent',
        message: `We sent a new code to ${email}. The earlier code no longer works.`,
        position: 'top',
        background: colors.green,
        color: colors.white,
      });
    });

  const _verifyAndRegister = () =>
    run(async () => {
      // The numeric keyboard does not stop pasted letters; any six characters go to the server, which judges them.
      if (code.length < CODE_LENGTH) {
        showAuthError('Please enter a valid 6-digit OTP');
        return;
      }
      const otp = code.trim();
      const verified = await AuthService.verifyOtp(email, otp);
      if (verified.success !== true) {
        // A dead code (expired, tried too often, never sent) must not be reused by the next visit.
        if (/new (code|one)/i.test(verified.message ?? '')) {
          const died = Date.now();
          await PendingSignUp.codeDied(died);
          setTimes((t) => ({ ...t, expiresAt: Math.min(t.expiresAt, died) }));
          refreshNow();
        }
        showAuthError(verified.message ?? 'Verification failed');
        return;
      }
      const registered = await AuthService.register(username, email, phone, password, referralCode, otp);
      if (registered.success === true) {
        await PendingSignUp.forgetSignUp();
        replaceAll(Routes.home);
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
          <Text testID="otp-time-left" style={[styles.timeLeft, now >= times.expiresAt && styles.expired]}>
            {now < times.expiresAt
              ? `The code works for another ${clockText(times.expiresAt - now)}.`
              : 'This code has expired. Send a new code to go on.'}
          </Text>
          <View style={{ height: 28 }} />
          <PillButton
            testID="otp-submit"
            label="VERIFY & CREATE ACCOUNT"
            onPress={_verifyAndRegister}
            loading={loading}
          />
          <View style={{ height: 20 }} />
          <ResendButton waitMs={times.resendAt - now} busy={resending} onPress={_sendNewCode} />
        </View>
      </ScrollView>
      <BackArrow testID="otp-back" />
    </View>
  );
}

/** "Send a new code", or while the server would refuse one, the wait until it will not. */
function ResendButton({ waitMs, busy, onPress }: { waitMs: number; busy: boolean; onPress: () => void }) {
  const waiting = waitMs > 0;
  return (
    <Pressable
      testID="otp-resend"
      accessibilityRole="button"
      accessibilityState={{ disabled: waiting || busy, busy }}
      disabled={waiting || busy}
      onPress={onPress}
      style={styles.resendTouch}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.pinkAccent} />
      ) : (
        <Text style={[styles.resend, waiting && styles.resendWaiting]}>
          {waiting ? `Send a new code in ${clockText(waitMs)}` : "Didn't get it? Send a new code"}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  line: { ...font(14, '400', colors.white70), textAlign: 'center' },
  timeLeft: { ...font(13, '400', colors.white54), textAlign: 'center', marginTop: 12 },
  expired: { color: colors.redAccent },
  // the line is 20 high, 36 with its padding
  resendTouch: {
    alignSelf: 'center',
    alignItems: 'center',
    ...touchArea({ height: 36 }, { vertical: 8, horizontal: 8 }),
  },
  resend: font(14, '700', colors.pinkAccent),
  resendWaiting: { color: colors.white38 },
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
