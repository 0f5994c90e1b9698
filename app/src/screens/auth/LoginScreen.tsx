/*
 * Signs a user in with an identifier and password and, on success, replaces the navigation with
 * the home screen. The fields keep their text in this component's state, and the submit paths
 * (form, fields and button) share one handler, which runs through useBusyAction so the button can
 * show progress. The same page leads to password reset, to registration and, on the web, to the
 * account deletion page. Its header is sized from the screen height and the measured height of the
 * form below it.
 */
import { useState } from 'react';
import { Image, Linking, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AnimatedGradientHeader } from '@/components/AnimatedGradientHeader';
import { GradientText } from '@/components/GradientText';
import { PillButton } from '@/components/PillButton';
import { useBusyAction } from '@/components/useBusyAction';
import { apiOrigin } from '@/config';
import { pushNamed, replaceAll } from '@/navigation/navigator';
import { openScreen } from '@/navigation/open_screen';
import { Routes } from '@/navigation/routes';
import * as AuthService from '@/services/auth_service';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

import { showAuthError, useAuthNoticePlacement } from './components/auth_notices';
import { AuthForm } from './components/AuthForm';
import { AuthTextField } from './components/AuthTextField';
import { RememberMeRow } from './components/RememberMeRow';
import { SocialBadges } from './components/SocialBadges';
import { loginHeaderHeight } from './login_layout';

/**
 * The bundler resolves a required asset from a literal path, so the path can't be built at run
 * time.
 */
const appIcon = require('../../../assets/app_icon.png');

/** "/login": sign in with an identifier and a password, or go on to create an account. */
export function LoginScreen() {
  useAuthNoticePlacement();
  const { height } = useScreenSize();
  // Zero until the first layout, so the first render sizes the header without knowing the form.
  // onLayout on the body then stores the real height and the header is sized again. The header
  // sits outside the measured body, so resizing it does not change the measurement and start a
  // loop.
  const [formHeight, setFormHeight] = useState(0);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const { busy: loading, run } = useBusyAction();

  // Each early return ends the action with the typed text still in the fields, so the user can
  // correct it and submit again.
  const _login = () =>
    run(async () => {
      // Only a field with no characters at all is empty: a password of spaces goes to the server, trimmed.
      if (identifier.length === 0 || password.length === 0) {
        showAuthError('Please fill all fields');
        return;
      }
      // Trimming applies to the request only: "abc " is sent as "abc" while the field still shows
      // what was typed.
      const result = await AuthService.login(identifier.trim(), password.trim());
      // Compared with true itself, so a result with a missing flag counts as a failure.
      if (result.success === true) {
        // Home takes the place of the screens so far, whereas Create Account below is pushed on
        // top, which lets RegisterScreen return here with pop().
        replaceAll(Routes.home);
      } else {
        // The fallback text covers only a null or undefined message; an empty string would be
        // shown as it is. String() turns a message of another type into text first.
        showAuthError(String(result.message ?? 'Login failed'));
      }
    });

  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AnimatedGradientHeader height={loginHeaderHeight(height, formHeight)} shadeFrom={0.5} testID="login-header">
        <View style={styles.iconSlot}>
          <View style={styles.iconCircle}>
            <Image source={appIcon} style={styles.icon} resizeMode="cover" />
          </View>
        </View>
      </AnimatedGradientHeader>

      <View style={styles.body} onLayout={(e) => setFormHeight(e.nativeEvent.layout.height)}>
        <GradientText
          text="Welcome to Narvi India"
          style={styles.welcome}
          colors={[colors.pinkAccent, colors.purpleAccent]}
        />
        <Text style={styles.socials}>Sign with Socials</Text>
        <SocialBadges />

        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={styles.or}>OR</Text>
          <View style={styles.line} />
        </View>

        <AuthForm onSubmit={_login}>
          <AuthTextField
            testID="login-identifier"
            hint="Enter Email Address"
            value={identifier}
            onChangeText={setIdentifier}
            onSubmit={_login}
          />
          <View style={{ height: 16 }} />
          <AuthTextField
            testID="login-password"
            hint="Enter Password"
            value={password}
            onChangeText={setPassword}
            secret
            onSubmit={_login}
          />
        </AuthForm>
        <View style={{ height: 12 }} />
        <RememberMeRow
          rememberMe={rememberMe}
          onToggle={() => setRememberMe((r) => !r)}
          onForgotPassword={() => void openScreen('ResetPasswordScreen')}
        />
        <View style={{ height: 24 }} />
        <PillButton fill="accent" testID="login-submit" label="Sign In" onPress={_login} loading={loading} />
        <View style={{ height: 24 }} />
        <Pressable
          testID="login-create-account"
          accessibilityRole="button"
          onPress={() => pushNamed(Routes.register)}
          style={styles.textButton}
        >
          <Text style={styles.createAccount}>Create Account</Text>
        </Pressable>
        {/* Someone who cannot sign in any more still reaches the server's signed-out deletion page from the web. */}
        {Platform.OS === 'web' ? (
          <Pressable
            testID="login-delete-account"
            accessibilityRole="link"
            onPress={() => void Linking.openURL(`${apiOrigin()}/account/delete`)}
            style={styles.textButton}
          >
            <Text style={styles.deleteAccount}>Delete an account</Text>
          </Pressable>
        ) : null}
        <View style={{ height: 30 }} />
      </View>
    </ScrollView>
  );
}

/**
 * iconSlot is positioned absolutely over the header, so the icon is centred without adding to the
 * header's height. The circle's radius of 60 is half the 120-point icon, which makes its shadow
 * round although the icon's own corners are 30. In the divider, the two flex lines share the width
 * left over by "OR".
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  iconSlot: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  iconCircle: { borderRadius: 60, boxShadow: '0px 0px 20px 5px rgba(0,0,0,0.5)' },
  icon: { width: 120, height: 120, borderRadius: 30 },
  body: { paddingHorizontal: 24, alignItems: 'stretch' },
  welcome: { ...font(28, '900'), textAlign: 'center' },
  socials: { ...font(14, '400', colors.white54), textAlign: 'center', marginTop: 8, marginBottom: 24 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 30 },
  line: { flex: 1, height: 1, backgroundColor: colors.grey800 },
  or: { ...font(14, '700', colors.white54), marginHorizontal: 16 },
  textButton: { alignSelf: 'center', ...touchArea({ height: 39 }, { vertical: 8, horizontal: 8 }) },
  createAccount: font(15, '700', colors.pinkAccent),
  deleteAccount: font(13, '400', colors.white54),
});
