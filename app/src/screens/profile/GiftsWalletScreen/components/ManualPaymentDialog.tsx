/*
 * Takes the proof of a manual UPI payment and turns it into a top-up request. The person sees the
 * amount, the QR code and the UPI ID, pays elsewhere, then picks a screenshot and types the
 * reference. Submitting runs in a fixed order: check both inputs, upload the picture, then send
 * the request with the uploaded picture's address. Each failure ends in a notice and leaves the
 * dialog open with its inputs as they were. Success is handed to the caller through `onSubmitted`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBusyAction } from '@/components/useBusyAction';
import { showNotice } from '@/navigation';
import { copyText } from '@/platform/clipboard';
import { pickImage, type PickedFile } from '@/platform/pickers';
import * as PaymentService from '@/services/payment_service';
import type { PaymentConfig } from '@/services/payment_service';
import * as WalletService from '@/services/wallet_service';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { font } from '@/theme/typography';
import { errorText } from '@/utils/error_text';

import type { TopUpPlan } from '../wallet_view';

export interface ManualPaymentDialogProps {
  /**
   * Supplies both the amounts on screen and those sent with the request, so what the person reads
   * is what is submitted.
   */
  plan: TopUpPlan;
  /**
   * The QR code and the UPI ID row are each drawn only when their own value is present, so a
   * server may offer one without the other.
   */
  config: PaymentConfig;
  /** Called once the request has been taken; the dialog is closed by it. */
  onSubmitted: () => void;
}

/**
 * One look for every failure in this dialog, whether an input is missing, a call threw or the
 * server refused.
 */
function showError(message: string) {
  showNotice({ title: 'Error', message, background: colors.red, color: colors.white });
}

/**
 * Where to pay, the payment's screenshot and its bank reference. Its inputs live only as long as the dialog and
 * survive a refused request, so a person fixes the reference without picking the picture again.
 */
export function ManualPaymentDialog({ plan, config, onSubmitted }: ManualPaymentDialogProps) {
  // Kept exactly as typed; spaces are trimmed only on submit, so the field never changes under the
  // person's fingers.
  const [utr, setUtr] = useState('');
  // Null until a picture is picked. It holds the local file, used for the preview and as the
  // source of the upload.
  const [screenshot, setScreenshot] = useState<PickedFile | null>(null);
  // Its `busy` flag disables the submit button and swaps the label for a spinner. The keyboard's
  // send key goes through the same `run`, so a submit started there shows as busy too.
  const submit = useBusyAction();
  // a percentage of the dialog's own slot has no height to refer to; the window has
  const { height } = useScreenSize();

  const _pick = async () => {
    try {
      const picked = await pickImage();
      // A pick that returns nothing leaves the earlier picture in place, so opening the picker
      // again and backing out loses nothing.
      if (picked) setScreenshot(picked);
    } catch (error) {
      showError(errorText(error));
    }
  };

  const _copyUpi = async () => {
    try {
      // Awaited before the notice, so "Copied" is shown only when the copy went through; a
      // rejected copy goes to the error notice instead.
      await copyText(config.upiId);
      showNotice({
        title: 'Copied',
        message: `UPI ID ${config.upiId} copied`,
        background: 'rgba(0,0,0,0.8)',
        color: colors.white,
      });
    } catch (error) {
      showError(errorText(error));
    }
  };

  const _submit = () =>
    submit.run(async () => {
      // A reference typed as "  AB12 " is sent as "AB12", and one made only of spaces becomes
      // empty and is refused below.
      const reference = utr.trim();
      // Checked before the upload, so an incomplete form costs no network call. The null check
      // also lets TypeScript treat `screenshot` as a file from here on.
      if (reference === '' || screenshot === null) {
        showError('Please provide UTR and screenshot.');
        return;
      }
      // uploaded afresh on every try: a picture sent for a request that then failed is not reused
      const upload = await PaymentService.uploadPaymentScreenshot(screenshot.path);
      // Success alone is not enough: the address must be a string too, since the request below
      // carries it as the proof of payment. Without one, no request is sent.
      if (!upload.success || typeof upload.url !== 'string') {
        showError('Failed to upload screenshot');
        return;
      }
      // This only files the request. The coins and rupees come from the plan, not from anything
      // typed in the dialog.
      const result = await WalletService.submitTopUpRequest(plan.coins, plan.inr, reference, upload.url);
      if (result.success) {
        // The caller closes the dialog first and the notice follows, so the confirmation does not
        // depend on the dialog still being open.
        onSubmitted();
        showNotice({
          title: 'Success',
          message: 'Request submitted for admin approval',
          background: colors.green,
          color: colors.white,
        });
      } else {
        // `||` rather than `??`, so an empty message from the server also falls back to the
        // general text. `onSubmitted` is not called here, which keeps the dialog open for another
        // try.
        showError(result.message || 'Failed to submit');
      }
    });

  // The box ends 96 short of the window's height, so a window 800 high gives at most 704, and
  // anything taller scrolls inside. `keyboardShouldPersistTaps` lets a tap on a button count while
  // the keyboard is open, instead of being spent on closing it.
  return (
    <View style={[styles.box, { maxHeight: height - 96 }]} testID="manual-payment">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Manual Payment</Text>
        <Text style={styles.line}>{`Transfer ₹${plan.inr} to get ${plan.coins} Coins`}</Text>
        {config.qrUrl ? (
          <Image testID="manual-payment-qr" source={{ uri: config.qrUrl }} style={styles.qr} contentFit="contain" />
        ) : null}
        {config.upiId ? (
          <View style={styles.upiRow}>
            <Text style={styles.upi} testID="manual-payment-upi" selectable>
              {`UPI ID: ${config.upiId}`}
            </Text>
            <Pressable
              testID="manual-payment-copy-upi"
              accessibilityRole="button"
              accessibilityLabel="Copy UPI ID"
              onPress={() => void _copyUpi()}
              style={styles.copy}
            >
              <MaterialIcons name="content-copy" size={16} color={colors.white} />
              <Text style={styles.copyLabel}>Copy</Text>
            </Pressable>
          </View>
        ) : null}
        <Pressable
          testID="manual-payment-pick"
          accessibilityRole="button"
          accessibilityLabel="Upload Payment Screenshot"
          onPress={() => void _pick()}
          style={styles.pickBox}
        >
          {screenshot ? (
            <Image
              testID="manual-payment-screenshot"
              source={{ uri: screenshot.path }}
              style={styles.picked}
              contentFit="cover"
            />
          ) : (
            <>
              <MaterialIcons name="add-photo-alternate" size={36} color={colors.white54} />
              <Text style={styles.pickLabel}>Upload Payment Screenshot</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.label}>UTR / Transaction Number</Text>
        <TextInput
          testID="manual-payment-utr"
          accessibilityLabel="UTR / Transaction Number"
          value={utr}
          onChangeText={setUtr}
          onSubmitEditing={() => void _submit()}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="send"
          style={styles.input}
          placeholderTextColor={colors.white38}
        />
        <Pressable
          testID="manual-payment-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: submit.busy, busy: submit.busy }}
          disabled={submit.busy}
          onPress={() => void _submit()}
          style={styles.submit}
        >
          {submit.busy ? (
            <ActivityIndicator testID="manual-payment-submitting" color={colors.white} />
          ) : (
            <Text style={styles.submitLabel}>Submit Request</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `pickBox` clips the picked picture to the rounded corners, as the
 * picture fills the whole box.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.grey900, borderRadius: 16, width: '100%', maxWidth: 420 },
  content: { padding: 20, gap: 12 },
  title: font(20, '700', colors.white),
  line: font(15, '400', colors.white70),
  qr: { height: 150, width: '100%' },
  upiRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 10 },
  upi: font(15, '600', colors.white, { textAlign: 'center' }),
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.white24,
  },
  copyLabel: font(13, '600', colors.white),
  pickBox: {
    height: 120,
    width: '100%',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white24,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picked: { width: '100%', height: '100%' },
  pickLabel: font(13, '500', colors.white54, { marginTop: 6 }),
  label: font(13, '500', colors.white70),
  input: {
    ...font(15, '400', colors.white),
    borderWidth: 1,
    borderColor: colors.white24,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  submit: {
    backgroundColor: colors.pinkAccent,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 4,
  },
  submitLabel: font(16, '700', colors.white),
});
