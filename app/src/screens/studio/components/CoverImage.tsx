import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

type Props = {
  uri: string | undefined;
  size: number;
  radius?: number;
  /** Drawn when there is no address or the picture fails to load. */
  fallbackColor?: string;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says for the picture (or its placeholder), e.g. "Cover of Kesariya". */
  label?: string;
};

/** A square cover picture, or a music note when there is none. */
export function CoverImage({
  uri,
  size,
  radius = 8,
  fallbackColor = colors.grey800,
  iconColor = colors.white54,
  style,
  testID,
  label,
}: Props) {
  const a11y = label ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label } : {};
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: radius };
  if (!uri || failed) {
    return (
      <View
        testID={testID ? `${testID}-placeholder` : undefined}
        {...a11y}
        style={[styles.center, box, { backgroundColor: fallbackColor }, style]}
      >
        <MaterialIcons name="music-note" size={size * 0.5} color={iconColor} />
      </View>
    );
  }
  return (
    <View style={[box, styles.clip, style]} {...a11y}>
      <Image testID={testID} source={{ uri }} style={box} contentFit="cover" onError={() => setFailed(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
});
