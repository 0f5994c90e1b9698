import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { closeDialog, showDialog } from '@/navigation';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';

const MAX_ZOOM = 2.5;

/** Opens an album picture full screen over a dark backdrop. */
export function openAlbumViewer(url: string): void {
  void showDialog(<AlbumViewer url={url} />);
}

/**
 * The picture fitted to the screen; a tap zooms it to 2.5 times (and back), and the zoomed picture is dragged
 * around by scrolling. Pinching zooms too where the platform's scroll view offers it.
 */
function AlbumViewer({ url }: { url: string }) {
  const { width, height } = useScreenSize();
  const [zoomed, setZoomed] = useState(false);
  const scale = zoomed ? MAX_ZOOM : 1;
  return (
    <View style={[styles.full, { width, height }]} testID="album-viewer">
      <Pressable
        testID="album-viewer-backdrop"
        accessibilityLabel="Close"
        style={StyleSheet.absoluteFill}
        onPress={() => closeDialog()}
      />
      <ScrollView
        horizontal={false}
        maximumZoomScale={MAX_ZOOM}
        minimumZoomScale={1}
        contentContainerStyle={styles.center}
        style={StyleSheet.absoluteFill}
      >
        <ScrollView horizontal contentContainerStyle={styles.center}>
          <Pressable testID="album-viewer-image" onPress={() => setZoomed((z) => !z)}>
            <Image
              source={{ uri: url }}
              style={{ width: width * scale, height: height * 0.8 * scale }}
              contentFit="contain"
            />
          </Pressable>
        </ScrollView>
      </ScrollView>
      <Pressable
        testID="album-viewer-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => closeDialog()}
        style={styles.close}
      >
        <MaterialIcons name="close" size={30} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  full: { backgroundColor: 'rgba(0,0,0,0.87)' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 20 },
});
