import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useBusyAction } from '@/components/useBusyAction';
import { pop, push } from '@/navigation/navigator';
import * as AuthService from '@/services/auth_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { PillButton } from '@/components/PillButton';
import { showAuthError } from './components/auth_notices';
import { AuthTextField } from './components/AuthTextField';
import { AuthTitleHeader } from './components/AuthTitleHeader';
import { BackArrow } from './components/BackArrow';
import type { OtpScreenParams } from './OtpScreen';

/** "/register": collects the new account's details and asks for a one-time code to the e-mail address. */
export function RegisterScreen() {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [referralCode, setReferralCode] = useState('');
  const { busy: loading, run } = useBusyAction();

  const _register = () =>
    run(async () => {
      // The server judges the values; the screen only refuses required fields with no characters at all.
      if (username.length === 0 || email.length === 0 || password.length === 0) {
        showAuthError('Please fill all required fields');
        return;
      }
      const result = await AuthService.sendOtp(email.trim());
      if (result.success === true) {
        const params: OtpScreenParams = {
          username: username.trim(),
          email: email.trim(),
          phone: phone.trim(),
          password: password.trim(),
          referralCode: referralCode.trim(),
        };
        void push('OtpScreen', params);
      } else {
        showAuthError(result.message ?? 'Failed to send OTP');
      }
    });

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AuthTitleHeader title="Create Account" testID="register-header">
          <Text style={styles.subtitle}>Join Narvi India and share your voice.</Text>
        </AuthTitleHeader>
        <View style={styles.body}>
          <AuthTextField
            testID="register-username"
            hint="Username"
            icon={{ family: 'material', name: 'person-outline' }}
            value={username}
            onChangeText={setUsername}
          />
          <View style={styles.gap} />
          <AuthTextField
            testID="register-email"
            hint="Email Address"
            icon={{ family: 'material', name: 'mail-outline' }}
            keyboardType="email-address"
            value={email}
            onChangeText={setEmail}
          />
          <View style={styles.gap} />
          <AuthTextField
            testID="register-phone"
            hint="Phone Number (Optional)"
            icon={{ family: 'community', name: 'phone-outline' }}
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
          />
          <View style={styles.gap} />
          <AuthTextField
            testID="register-password"
            hint="Password"
            icon={{ family: 'material', name: 'lock-outline' }}
            secret
            value={password}
            onChangeText={setPassword}
          />
          <View style={styles.gap} />
          <AuthTextField
            testID="register-referral"
            hint="Referral Code (Optional)"
            icon={{ family: 'community', name: 'account-multiple-plus-outline' }}
            value={referralCode}
            onChangeText={setReferralCode}
          />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  subtitle: { ...font(14, '400', colors.white54), textAlign: 'center' },
  body: { paddingHorizontal: 24, paddingTop: 16, alignItems: 'stretch' },
  gap: { height: 16 },
  textButton: { alignSelf: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  signIn: font(14, '700', colors.pinkAccent),
});
