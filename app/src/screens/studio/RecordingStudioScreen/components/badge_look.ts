/*
 * Styles the badge as a full-width layer that centres its text, leaving font size and colour to
 * the component that draws it.
 */
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';

export const badgeStyles = StyleSheet.create({
  layer: { position: 'absolute', top: 24, left: 0, right: 0, alignItems: 'center' },
  text: {
    fontFamily: poppins('900'),
    fontStyle: 'italic',
    textAlign: 'center',
    textShadowColor: colors.white,
    textShadowRadius: 12,
    textShadowOffset: { width: 0, height: 0 },
  },
});
