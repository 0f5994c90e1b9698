/*
 * Draws the entries of the overlay store over the app in list order, so a later one covers an
 * earlier one, and turns barrier taps, Escape and the hardware back key into closing. The store
 * owns the list: the host subscribes to it and keeps nothing of its own but an entrance animation
 * per entry. The keys act on the last entry, while the barrier and the content close their own
 * entry by id. An entry the store drops disappears at once, as there is no exit animation.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, BackHandler, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';

import { closeOverlay, closeTopOverlay, getOverlays, subscribeOverlays, type OverlayEntry } from './overlay_store';

const useNativeDriver = Platform.OS !== 'web';

/** Renders the open dialogs and sheets above every screen; mounted once. */
export function OverlayHost() {
  const entries = useSyncExternalStore(subscribeOverlays, getOverlays, getOverlays);
  const open = entries.length > 0;

  useEffect(() => {
    // In a browser Escape is the back key of a sheet or a dialog.
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Read from the store at the key press: the effect depends on `open` alone and does not run
      // again when a second overlay opens, so a captured list would be stale.
      const top = getOverlays()[getOverlays().length - 1];
      if (top?.dismissible) closeTopOverlay();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  useEffect(() => {
    // The web has no hardware back key; react-native-web only warns when asked for one.
    if (!open || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = getOverlays()[getOverlays().length - 1];
      if (top?.dismissible) closeTopOverlay();
      // True marks the key as handled even when the top entry refuses to close; otherwise the
      // press would go on and could pop the screen underneath.
      return true;
    });
    return () => sub.remove();
  }, [open]);

  // Has to stay below the hooks, which React needs in the same order on every render.
  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const insets = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 200, useNativeDriver }).start();
  }, [shown]);

  // Bound to this entry's id, so content that finishes late does not close an overlay opened above
  // it.
  const close = (value?: unknown) => closeOverlay(entry.id, value);
  const body = typeof entry.content === 'function' ? entry.content(close) : entry.content;
  const onBarrier = () => {
    if (entry.dismissible) close();
  };
  const isSheet = entry.kind === 'sheet';

  // One value drives both fades and the slide: at 0.5 the barrier is half faded in and a sheet
  // sits 200 below its place. The dialog slot is `box-none`, so a tap beside the dialog reaches
  // the barrier.
  return (
    <KeyboardAvoidingView
      style={StyleSheet.absoluteFill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      pointerEvents="box-none"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: shown }]}>
        <Pressable
          testID={isSheet ? 'sheet-barrier' : 'dialog-barrier'}
          accessibilityLabel="Dismiss"
          style={StyleSheet.absoluteFill}
          onPress={onBarrier}
        />
      </Animated.View>
      {isSheet ? (
        <Animated.View
          testID="sheet"
          style={[
            styles.sheet,
            { backgroundColor: entry.backgroundColor ?? colors.grey900, paddingBottom: insets.bottom },
            { transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }] },
          ]}
        >
          {body}
        </Animated.View>
      ) : (
        <View style={styles.dialogSlot} pointerEvents="box-none">
          <Animated.View testID="dialog" style={[styles.dialog, { opacity: shown }]}>
            {body}
          </Animated.View>
        </View>
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.black54 },
  dialogSlot: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { width: '100%', alignItems: 'center' },
  // Bottom sheets rise with curved top corners, as the app's sheets are drawn.
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
