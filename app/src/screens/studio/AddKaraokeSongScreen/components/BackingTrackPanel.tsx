/*
 * Shows the name of the picked audio file, or a line saying there is none, above a button that
 * calls back to the screen. It keeps no state: pickedFile alone decides the border, icon colour
 * and text, so a new choice appears only once the caller passes it in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '@/platform/pickers';
import { colors } from '@/theme/colors';
import { touchArea } from '@/theme/touch';
import { font } from '@/theme/typography';

/** The chosen backing track (or that there is none yet) and the button that picks one from the device. */
export function BackingTrackPanel({ pickedFile, onChoose }: { pickedFile: PickedFile | null; onChoose: () => void }) {
  // The picked style follows panel in the array so that its border colour wins. A file name longer
  // than two lines is cut off.
  return (
    <View style={[styles.panel, pickedFile ? styles.picked : null]} testID="add-song-file-panel">
      <MaterialIcons name="audio-file" size={28} color={pickedFile ? colors.pinkAccent : colors.white54} />
      <Text style={styles.fileText} testID="add-song-file-name" numberOfLines={2}>
        {pickedFile ? `Selected: ${pickedFile.name}` : 'No Instrumental Mp3 Selected'}
      </Text>
      <Pressable testID="add-song-choose-file" accessibilityRole="button" onPress={onChoose} style={styles.chooseTouch}>
        <View style={styles.choose}>
          <Text style={styles.chooseLabel}>Choose Mp3 Record</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * chooseTouch sizes the touchable area, while choose draws the visible button inside it.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 24,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.white12,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  picked: { borderColor: colors.pinkAccent },
  fileText: font(14, '500', colors.white, { textAlign: 'center', marginVertical: 10 }),
  // the button is drawn 41 high
  chooseTouch: touchArea({ height: 41 }),
  choose: { borderRadius: 10, paddingHorizontal: 18, paddingVertical: 10, backgroundColor: colors.white12 },
  chooseLabel: font(14, '600', colors.white),
});
