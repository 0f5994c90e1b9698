import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

/** A round avatar of radius 20 on grey, or a grey person icon without a picture. */
export function CardAvatar({ uri }: { uri: string }) {
  return (
    <View style={styles.avatar}>
      {uri !== '' ? (
        <Image source={{ uri }} style={styles.image} />
      ) : (
        <MaterialIcons name="person" size={24} color={colors.grey} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.grey800,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 40, height: 40 },
});
