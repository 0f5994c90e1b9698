import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';

export type LinePlace = 'earlier' | 'current' | 'later';

export const LINE_STYLE_CHANGE_MS = 300;

export const lineStyles = StyleSheet.create({
  line: { textAlign: 'center', marginVertical: 10 },
  glow: { textShadowColor: colors.pinkAccent, textShadowRadius: 14, textShadowOffset: { width: 0, height: 0 } },
});
