import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

// The three states every list screen has besides its rows, drawn the same way everywhere: a spinner while
// the first page loads, a centred note when there is nothing, and the failure with a way to try again.

/** A centred pink spinner in place of the list. */
export function ListLoading({ testID }: { testID: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator testID={testID} color={colors.pinkAccent} />
    </View>
  );
}

/** A centred grey note in place of an empty list. */
export function ListEmpty({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.center}>
      <Text testID={testID} style={styles.note}>
        {text}
      </Text>
    </View>
  );
}

/** The failure's text and a "Retry" button (`<testID>-retry`) that loads the list again. */
export function ListError({ message, onRetry, testID }: { message: string; onRetry: () => void; testID: string }) {
  return (
    <View style={styles.center}>
      <Text testID={testID} style={styles.note}>
        {message}
      </Text>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} style={styles.retryTouch}>
        <View style={styles.retry}>
          <Text style={styles.retryLabel}>Retry</Text>
        </View>
      </Pressable>
    </View>
  );
}

export interface ListStateProps {
  /** Prefix of the states' test ids: `<testID>-loading`, `<testID>-empty`, `<testID>-error`. */
  testID: string;
  loading: boolean;
  /** Shown with a "Retry" button when given together with `onRetry`; leave it out where a failure reads as empty. */
  error?: string | null;
  onRetry?: () => void;
  empty: boolean;
  emptyText: string;
  /** The list itself, drawn when none of the states applies. */
  children: ReactNode;
}

/** Picks what a list screen shows: loading, then the error, then the empty note, else the list. */
export function ListState({ testID, loading, error, onRetry, empty, emptyText, children }: ListStateProps) {
  if (loading) return <ListLoading testID={`${testID}-loading`} />;
  if (error != null && onRetry) return <ListError testID={`${testID}-error`} message={error} onRetry={onRetry} />;
  if (empty) return <ListEmpty testID={`${testID}-empty`} text={emptyText} />;
  return <>{children}</>;
}

/**
 * Below a list that loads more as it scrolls: a spinner (`<testID>-loading`) while the next page loads, its
 * failure with "Retry" (`<testID>-error`, `<testID>-retry`), else nothing.
 */
export function ListMore({
  loading,
  error,
  onRetry,
  testID,
}: {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  testID: string;
}) {
  if (loading)
    return (
      <View style={styles.more}>
        <ActivityIndicator testID={`${testID}-loading`} color={colors.pinkAccent} />
      </View>
    );
  if (error === null) return null;
  return (
    <View style={styles.more}>
      <Text testID={`${testID}-error`} style={styles.note}>
        {error}
      </Text>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} style={styles.retryTouch}>
        <View style={styles.retry}>
          <Text style={styles.retryLabel}>Retry</Text>
        </View>
      </Pressable>
    </View>
  );
}

// the pill is drawn 41 high
const retryArea = touchArea({ height: 41 });

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  more: { alignItems: 'center', paddingVertical: 16 },
  note: font(14, '400', colors.white54, { textAlign: 'center' }),
  // 16 above the pill as drawn, whatever its touch area adds
  retryTouch: { ...retryArea, marginTop: 16 + (retryArea.marginVertical as number) },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.pinkAccent },
  retryLabel: font(14, '600', colors.white),
});
