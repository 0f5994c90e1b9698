import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { font } from './typography';

/** Styles several screens share. */
export const sharedStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  blackScreen: { flex: 1, backgroundColor: colors.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { ...StyleSheet.absoluteFill },
  body: font(14, '400', colors.white),
  title: font(18, '700', colors.white),
  caption: font(12, '400', colors.white54),
});
