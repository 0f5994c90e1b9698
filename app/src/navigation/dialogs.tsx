import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { openOverlay, type OverlayContent } from './overlay_store';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the back key) dismisses it; true unless given. */
  barrierDismissible?: boolean;
}

/**
 * Shows a modal dialog and resolves with the value it is closed with (`close(value)` handed to `content`, or
 * `pop(value)`), or nothing when dismissed by the barrier. The content draws its own box.
 */
export function showDialog<T = unknown>(
  content: ReactNode | ((close: (value?: T) => void) => ReactNode),
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openOverlay({
    kind: 'dialog',
    content: content as OverlayContent,
    dismissible: options.barrierDismissible ?? true,
  }) as Promise<T | undefined>;
}

export interface DialogAction<T = unknown> {
  label: string;
  /** The value the dialog resolves with when this action is pressed. */
  value?: T;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
  color?: string;
  testID?: string;
}

export interface SimpleDialogOptions<T = unknown> extends DialogOptions {
  title: string;
  content?: ReactNode;
  actions: DialogAction<T>[];
  backgroundColor?: string;
  titleColor?: string;
  testID?: string;
}

/** A dialog with a title, a middle text (or any view) and a row of action buttons at its end. */
export function showSimpleDialog<T = unknown>(options: SimpleDialogOptions<T>): Promise<T | undefined> {
  return showDialog<T>(
    (close) => (
      <View
        testID={options.testID ?? 'simple-dialog'}
        style={[styles.box, { backgroundColor: options.backgroundColor ?? colors.grey900 }]}
      >
        <Text style={[styles.title, { color: options.titleColor ?? colors.white }]}>{options.title}</Text>
        {typeof options.content === 'string' ? <Text style={styles.content}>{options.content}</Text> : options.content}
        <View style={styles.actions}>
          {options.actions.map((action, i) => (
            <Pressable
              key={`${action.label}-${i}`}
              testID={action.testID ?? `dialog-action-${i}`}
              accessibilityRole="button"
              style={styles.action}
              onPress={() => {
                close(action.value);
                action.onPress?.();
              }}
            >
              <Text style={[styles.actionLabel, { color: action.color ?? colors.pinkAccent }]}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    ),
    options,
  );
}

export interface SheetOptions {
  /** Whether a tap above the sheet (or the back key) dismisses it; true unless given. */
  dismissible?: boolean;
  /** The sheet's fill; the content may draw its own instead (pass 'transparent'). */
  backgroundColor?: string;
}

/** Shows a bottom sheet; resolves with the value it is closed with, or nothing when dismissed. */
export function showSheet<T = unknown>(
  content: ReactNode | ((close: (value?: T) => void) => ReactNode),
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openOverlay({
    kind: 'sheet',
    content: content as OverlayContent,
    dismissible: options.dismissible ?? true,
    backgroundColor: options.backgroundColor,
  }) as Promise<T | undefined>;
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, maxWidth: 560, width: '100%' },
  title: { ...font(20, '600'), marginBottom: 16 },
  content: { ...font(15, '400', colors.white70), marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4 },
  actionLabel: font(14, '600'),
});
