/*
 * Draws one row of the mixer: an icon, a name, a slider and the level as a percentage. It keeps no
 * level of its own: a drag goes out through onChange, and the text follows the value the parent
 * passes back.
 */
import { MaterialIcons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { percentText } from '@/screens/studio/PreviewScreen/presets';

type Props = {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Lies between 0 and 1, the limits of the slider; 0.5 is shown as 50%.
   */
  value: number;
  onChange: (value: number) => void;
  testID: string;
};

export function LevelSlider({ label, icon, value, onChange, testID }: Props) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={22} color={colors.pinkAccent} />
      <Text style={styles.label}>{label}</Text>
      <Slider
        testID={testID}
        style={styles.slider}
        minimumValue={0}
        maximumValue={1}
        value={value}
        onValueChange={onChange}
        minimumTrackTintColor={colors.pinkAccent}
        maximumTrackTintColor={colors.white24}
        thumbTintColor={colors.pinkAccent}
      />
      <Text style={styles.value} testID={`${testID}-value`}>
        {percentText(value)}
      </Text>
    </View>
  );
}

/**
 * The fixed label and value widths keep the tracks of stacked rows aligned, and stop a track from
 * changing length when the text grows from 5% to 100%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  label: font(14, '500', colors.white, { width: 96, marginLeft: 8 }),
  slider: { flex: 1, height: 40 },
  value: font(13, '600', colors.white70, { width: 44, textAlign: 'right' }),
});
