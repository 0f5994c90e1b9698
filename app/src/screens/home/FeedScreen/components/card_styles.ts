/*
 * Holds the frame, text and figure-row styles that the moment and recording cards share.
 */
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

/**
 * `stats` has no top padding; the moment card adds its own 12.
 */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.grey900,
    borderWidth: 1,
    borderColor: colors.white10,
    borderRadius: 16,
    marginBottom: 20,
    boxShadow: '0px 0px 10px 1px rgba(0,0,0,0.5)',
  },
  name: font(16, '700', colors.white),
  sub: font(12, '400', colors.white54),
  stats: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
});
