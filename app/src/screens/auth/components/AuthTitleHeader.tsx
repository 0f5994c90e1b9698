/*
 * Draws an animated gradient band with a title and the caller's own lines stacked under it. The
 * band's height follows the screen size, while the text block is pinned to the band's lower edge,
 * so extra lines push the title upwards instead of making the header taller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedGradientHeader } from '@/components/AnimatedGradientHeader';
import { GradientText } from '@/components/GradientText';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';
import { font } from '@/theme/typography';

/** The registration and OTP screens' header: the animated gradient with a title and lines at its bottom centre. */
export function AuthTitleHeader({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  // Read through a hook so the band can follow the window: at a height of 800 it is 280 high.
  const { height } = useScreenSize();
  return (
    <AnimatedGradientHeader height={height * 0.35} shadeFrom={0.4} testID={testID}>
      <View style={styles.bottom}>
        <GradientText text={title} style={styles.title} colors={[colors.white, colors.white70]} />
        <View style={styles.lines}>{children}</View>
      </View>
    </AnimatedGradientHeader>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 24, right: 24, bottom: 24, alignItems: 'center' },
  title: { ...font(32, '900'), textAlign: 'center' },
  lines: { marginTop: 8, alignItems: 'center' },
});
