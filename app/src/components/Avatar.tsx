import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

/** A round user picture; a person icon on dark grey when there is none or it cannot be loaded. */
export function Avatar({
  uri,
  radius,
  ring,
  style,
  testID,
  placeholder,
}: {
  uri: string | undefined;
  radius: number;
  /** A ring around the picture: its width and colour. */
  ring?: { width: number; color: string };
  style?: StyleProp<ViewStyle>;
  /** The picture's test id; the placeholder's is `<testID>-placeholder` unless `placeholder.testID` names it. */
  testID?: string;
  /** The look without a picture: its fill, the person icon's size (the radius) and colour (white). */
  placeholder?: { color?: string; iconSize?: number; iconColor?: string; testID?: string };
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const size = radius * 2;
  const outer = size + (ring ? ring.width * 2 : 0);
  const usable = uri !== undefined && uri !== '' && failedUri !== uri;
  return (
    <View
      style={[
        styles.outer,
        { width: outer, height: outer, borderRadius: outer / 2 },
        ring ? { borderWidth: ring.width, borderColor: ring.color } : null,
        style,
      ]}
    >
      {usable ? (
        <Image
          testID={testID}
          source={{ uri }}
          style={{ width: size, height: size, borderRadius: radius }}
          contentFit="cover"
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <View
          testID={placeholder?.testID ?? (testID ? `${testID}-placeholder` : undefined)}
          style={[
            styles.placeholder,
            { width: size, height: size, borderRadius: radius },
            placeholder?.color ? { backgroundColor: placeholder.color } : null,
          ]}
        >
          <MaterialIcons
            name="person"
            size={placeholder?.iconSize ?? radius}
            color={placeholder?.iconColor ?? colors.white}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  placeholder: { backgroundColor: colors.grey800, alignItems: 'center', justifyContent: 'center' },
});
