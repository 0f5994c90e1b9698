import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { onEveryFrame } from './frame_clock';
import { backAndForth, HEADER_GRADIENT_COLORS, headerGradientPoints } from './header_gradient';

export interface AnimatedGradientHeaderProps {
  height: number;
  /** Where the shade starts darkening, as a fraction of the height (transparent above it). */
  shadeFrom: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The sign-in screens' header: a pink-purple-deep-purple gradient whose start and end points travel round the box
 * corners, 4 s forwards and 4 s back, for as long as the header is shown; a shade fades it into black at the bottom.
 */
export function AnimatedGradientHeader({ height, shadeFrom, children, style, testID }: AnimatedGradientHeaderProps) {
  const t = useBackAndForthProgress();
  const { start, end } = headerGradientPoints(t);
  return (
    <View style={[{ height }, style]} testID={testID}>
      <LinearGradient colors={HEADER_GRADIENT_COLORS} start={start} end={end} style={StyleSheet.absoluteFill} />
      <LinearGradient
        colors={['transparent', 'rgba(0,0,0,0.5)', '#000000']}
        locations={[shadeFrom, 0.8, 1]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {children}
    </View>
  );
}

/** Frame-by-frame progress of the back-and-forth run; stops when the caller unmounts. */
function useBackAndForthProgress(): number {
  const [t, setT] = useState(0);
  useEffect(() => onEveryFrame((elapsedMs) => setT(backAndForth(elapsedMs))), []);
  return t;
}
