/*
 * Asks for a UPI ID and sends a claim that turns a given number of coins into rupees. The text
 * starts from the ID passed in, is checked by isUpiId on submit, and goes to
 * WalletService.claimINR only if it passes. A malformed ID is explained under the field, whereas a
 * refusal by the service is raised as a notice. On success the dialog only calls onClaimed;
 * closing is left to its owner.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBusyAction } from '@/components/useBusyAction';
import { showNotice } from '@/navigation';
import * as WalletService from '@/services/wallet_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { isUpiId, rupeeValue } from '../wallet_view';

export interface ClaimDialogProps {
  /**
   * Fixed for the life of a claim: the rupee figures on screen and the request both come from this
   * number, and the user cannot edit it here.
   */
  coins: number;
  /** The UPI ID of the last claim, offered again. */
  upiId: string;
  /** Called with the server's message once the claim has been taken; the dialog is closed by it. */
  onClaimed: (message: string) => void;
}

export const UPI_ID_HINT = 'Enter your UPI ID as name@bank, for example asha@okaxis';

/**
 * Where the rupees of a claim go. The UPI ID is checked for its form before anything is sent; a refusal keeps the
 * dialog and what was typed.
 */
export function ClaimDialog({ coins, upiId: remembered, onClaimed }: ClaimDialogProps) {
  // The prop only seeds the field. If it changes while the dialog is open, what has been typed
  // stays.
  const [upiId, setUpiId] = useState(remembered);
  // Not cleared by typing; the message stays until a submit finds the ID well formed.
  const [problem, setProblem] = useState<string | null>(null);
  const claim = useBusyAction();

  const _submit = () =>
    claim.run(async () => {
      // The check and the request both use the trimmed text, while the field keeps what was typed:
      // " asha@okaxis " is sent as "asha@okaxis".
      const id = upiId.trim();
      if (!isUpiId(id)) {
        setProblem(UPI_ID_HINT);
        return;
      }
      // Cleared before the request, so an old complaint about the ID does not stand beside the
      // spinner.
      setProblem(null);
      const result = await WalletService.claimINR(coins, id);
      // The || also replaces an empty message, not just a missing one, so onClaimed gets a
      // readable text. The notice for a refusal does the same.
      if (result.success) onClaimed(result.message || 'Your claim has been submitted.');
      else
        showNotice({
          title: 'Error',
          message: result.message || 'The claim could not be made. Please try again.',
          background: colors.red,
          color: colors.white,
        });
    });

  return (
    <View style={styles.box} testID="claim-dialog">
      <Text style={styles.title}>Claim INR</Text>
      <Text
        style={styles.line}
      >{`${coins} earned coins = ₹${rupeeValue(coins)}, paid to your UPI ID after review.`}</Text>
      <Text style={styles.label}>UPI ID</Text>
      <TextInput
        testID="claim-upi"
        accessibilityLabel="UPI ID"
        value={upiId}
        onChangeText={setUpiId}
        onSubmitEditing={() => void _submit()}
        placeholder="name@bank"
        placeholderTextColor={colors.white38}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        returnKeyType="send"
        style={styles.input}
      />
      {problem ? (
        <Text style={styles.problem} testID="claim-upi-problem">
          {problem}
        </Text>
      ) : null}
      <Pressable
        testID="claim-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: claim.busy, busy: claim.busy }}
        disabled={claim.busy}
        onPress={() => void _submit()}
        style={styles.submit}
      >
        {claim.busy ? (
          <ActivityIndicator testID="wallet-claiming" color={colors.black} />
        ) : (
          <Text style={styles.submitLabel}>{`Claim ₹${rupeeValue(coins)}`}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.grey900, borderRadius: 16, width: '100%', maxWidth: 420, padding: 20, gap: 12 },
  title: font(20, '700', colors.white),
  line: font(14, '400', colors.white70),
  label: font(13, '500', colors.white70),
  input: {
    ...font(15, '400', colors.white),
    borderWidth: 1,
    borderColor: colors.white24,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  problem: font(13, '500', colors.redAccent),
  submit: { backgroundColor: colors.amber, borderRadius: 24, paddingVertical: 14, alignItems: 'center', marginTop: 4 },
  submitLabel: font(16, '700', colors.black),
});
