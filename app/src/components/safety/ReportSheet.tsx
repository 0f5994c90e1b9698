/*
 * Draws a form that takes a reason and some words, and sends them through the safety service as a
 * report on one item. The chosen reason, the typed words and the last failure live in the sheet's
 * own state, and the Send button is enabled or disabled from them. A report the server takes
 * leaves through `onDone`, which `openReportSheet` uses to close the sheet. A refused one leaves
 * the sheet open with its input, so the person can send it again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBusyAction } from '@/components/useBusyAction';
import { report, REPORT_REASONS, type ReportedKind, type ReportReason } from '@/services/safety_service';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

export interface ReportSheetProps {
  kind: ReportedKind;
  /**
   * Passed to `report` together with `kind`; for a profile this is the person's user id.
   */
  itemId: string;
  /** What is reported, in the title: "this cover", "Asha's profile". */
  what: string;
  /** Called with the server's text once the report is taken. */
  onDone: (message: string) => void;
}

/** The reasons to report something, a few words for "Something else", and Send. */
export function ReportSheet({ kind, itemId, what, onDone }: ReportSheetProps) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Kept when another reason is picked, so words typed under one reason are sent with the next.
  const [details, setDetails] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sending = useBusyAction();
  // Spaces alone do not count as words: "other" with "   " keeps Send disabled, while the other
  // reasons may go out with empty details.
  const needsWords = reason === 'other' && details.trim() === '';

  // A tap that comes while a report is outstanding is dropped by `run`, so a double tap sends one
  // report.
  const _send = () =>
    sending.run(async () => {
      // The button is already disabled without a reason; this check also narrows the type, since
      // `report` is given a reason that is not null.
      if (!reason) return;
      // Clears the last failure first, so its text is not shown beside the spinner of a new try.
      setError(null);
      const result = await report(kind, itemId, reason, details.trim());
      // The fallback texts stand in only when the reply has no message at all.
      if (result.success) onDone(result.message ?? 'Thank you. We will look at it.');
      else setError(result.message ?? 'The report could not be sent. Please try again.');
    });

  return (
    <View testID="report-sheet" style={styles.sheet}>
      <Text style={styles.title}>Report {what}</Text>
      <Text style={styles.note}>Why are you reporting it? Nobody is told who reported.</Text>
      {REPORT_REASONS.map((r) => (
        <Pressable
          key={r.reason}
          testID={`report-reason-${r.reason}`}
          accessibilityRole="radio"
          accessibilityState={{ checked: reason === r.reason }}
          onPress={() => setReason(r.reason)}
          style={styles.row}
        >
          <MaterialIcons
            name={reason === r.reason ? 'radio-button-checked' : 'radio-button-unchecked'}
            size={22}
            color={reason === r.reason ? colors.pinkAccent : colors.white54}
          />
          <Text style={styles.rowText}>{r.label}</Text>
        </Pressable>
      ))}
      {reason ? (
        <TextInput
          testID="report-details"
          value={details}
          onChangeText={setDetails}
          placeholder={reason === 'other' ? 'Say what is wrong' : 'Anything to add (optional)'}
          placeholderTextColor={colors.white38}
          maxLength={1000}
          multiline
          style={styles.input}
        />
      ) : null}
      {error ? (
        <Text testID="report-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Pressable
        testID="report-send"
        accessibilityRole="button"
        accessibilityState={{ disabled: !reason || needsWords || sending.busy, busy: sending.busy }}
        disabled={!reason || needsWords || sending.busy}
        onPress={() => void _send()}
        style={[styles.send, (!reason || needsWords) && styles.sendOff]}
      >
        {sending.busy ? (
          <ActivityIndicator color={colors.white} size="small" />
        ) : (
          <Text style={styles.sendText}>Send report</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 4 },
  title: font(18, '700', colors.white, { marginBottom: 4 }),
  note: font(13, '400', colors.white54, { marginBottom: 8 }),
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  rowText: font(15, '400', colors.white),
  input: {
    ...font(15, '400', colors.white),
    minHeight: 60,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white24,
    padding: 10,
    marginTop: 8,
  },
  error: font(14, '400', colors.red, { marginTop: 8 }),
  send: {
    marginTop: 12,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  sendOff: { opacity: 0.4 },
  sendText: font(15, '700', colors.white),
});
