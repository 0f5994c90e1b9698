import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface GradientTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** At least two colours, first at the start point. */
  colors: readonly string[];
  /** Fractions of the box; left-middle to right-middle unless given. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
