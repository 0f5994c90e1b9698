import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';

export type LinePlace = 'earlier' | 'current' | 'later';

export const LINE_STYLE_CHANGE_MS = 300;

/** Font sizes of the lit line and of the others. */
export const LINE_CURRENT_SIZE = 26;
export const LINE_REST_SIZE = 22;

export const lineStyles = StyleSheet.create({
  line: { textAlign: 'center', marginVertical: 10 },
  glow: { textShadowColor: colors.pinkAccent, textShadowRadius: 14, textShadowOffset: { width: 0, height: 0 } },
});
