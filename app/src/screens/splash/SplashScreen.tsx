import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, Text } from 'react-native';

import { GradientText } from '@/components/GradientText';
import { curves } from '@/navigation/curves';
import { currentRouteName, push, replaceAll } from '@/navigation/navigator';
import { showNotice } from '@/navigation/notice_store';
import { openScreen } from '@/navigation/open_screen';
import { Routes } from '@/navigation/routes';
import * as AuthService from '@/services/auth_service';
import { keptTakeFor } from '@/services/kept_take';
import { pendingSignUp } from '@/services/pending_sign_up';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { logger } from '@/utils/logger';

const appIcon = require('../../../assets/app_icon.png');

const SPLASH_ANIMATION_MS = 2000;
const SPLASH_DELAY_MS = 3000;

/**
 * Where a reload or a restart comes back to what the page held besides the session: a sign-up still waiting for
 * its code opens the code screen again (over the form, as it was left), and a take left on the preview opens
 * the preview again over home.
 */
async function comeBack(signedIn: boolean): Promise<void> {
  // Only onto the screen the splash left for: a person who went on from there meanwhile is not pulled back.
  if (!signedIn) {
    const signUp = await pendingSignUp(Date.now());
    if (!signUp || currentRouteName() !== Routes.login) return;
    const { sentAt: _sentAt, expiresAt: _expiresAt, resendAt: _resendAt, ...form } = signUp;
    void push(Routes.register, { form });
    void openScreen('OtpScreen', signUp);
    return;
  }
  const userId = await getUserId();
  const take = userId ? await keptTakeFor(userId) : null;
  if (!take || currentRouteName() !== Routes.home) return;
  const { song, recordingPath, vocalVolume, instrumentalVolume, preset, caption } = take;
  void openScreen('PreviewScreen', { song, recordingPath, kept: { vocalVolume, instrumentalVolume, preset, caption } });
  showNotice({
    title: 'Your take is back',
    message: 'Publish it, save it as a draft, or discard it.',
    position: 'top',
    durationMs: 4000,
  });
}

/**
 * "/splash": the brand grows and fades in while, in parallel, the stored token decides where to go after 3 s. The
 * token is not checked with the server, so a signed-in user reaches home even with no network. What a reload cut
 * short (a sign-up's code, a take on the preview) opens again on top.
 */
export function SplashScreen() {
  // One 2-second run drives both: the fade on the ease-in curve, the growth on ease-out-back (it overshoots a
  // little before settling). The curves go on the timings, not the interpolations, so the native driver runs them.
  const [fade] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const animation = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: SPLASH_ANIMATION_MS, easing: curves.easeIn, useNativeDriver }),
      Animated.timing(grow, { toValue: 1, duration: SPLASH_ANIMATION_MS, easing: curves.easeOutBack, useNativeDriver }),
    ]);
    animation.start();

    let disposed = false;
    const timer = setTimeout(async () => {
      let token: string | null = null;
      try {
        token = await AuthService.getToken();
      } catch (error) {
        // Unreadable protected storage must not strand the user on the splash: treat it as signed out.
        logger.failure('Error reading the stored token: ', error);
      }
      if (disposed) return;
      replaceAll(token ? Routes.home : Routes.login);
      try {
        await comeBack(token !== null);
      } catch (error) {
        logger.failure('Could not come back to what the last visit left: ', error);
      }
    }, SPLASH_DELAY_MS);

    return () => {
      disposed = true;
      clearTimeout(timer);
      animation.stop();
    };
  }, [fade, grow]);

  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });

  return (
    <LinearGradient colors={['#1E0B2D', colors.black]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <Animated.View style={[styles.center, { opacity: fade }]} testID="splash-brand">
        <Animated.View style={[styles.column, { transform: [{ scale }] }]}>
          <Image source={appIcon} style={styles.icon} resizeMode="cover" />
          <GradientText
            text="NARVI INDIA"
            style={styles.title}
            colors={[colors.pinkAccent, colors.purpleAccent]}
            containerStyle={styles.titleSpace}
          />
          <Text style={styles.slogan}>Sing. Record. Shine.</Text>
        </Animated.View>
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 150, height: 150, borderRadius: 24 },
  title: { ...font(32, '700'), letterSpacing: 2, textAlign: 'center' },
  titleSpace: { marginTop: 24 },
  slogan: { ...font(16, '400', colors.white54), letterSpacing: 1, marginTop: 8 },
});
