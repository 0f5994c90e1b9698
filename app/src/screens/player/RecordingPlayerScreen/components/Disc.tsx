/*
 * Draws a round cover picture, or a music note when there is none, as a button that rotates while
 * told to spin. One animated value running from 0 to 1 drives the rotation, and an effect starts
 * and stops its loop as the spinning flag changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

/** The 200-point disc in a grey rim; it turns once in 10 seconds while the recording plays. */
export function Disc({ cover, spinning, onPress }: { cover: string; spinning: boolean; onPress: () => void }) {
  // Kept in state so that the loop and the style share one value across renders.
  const [turn] = useState(() => new Animated.Value(0));
  // Maps the turn to degrees: 0.25 is 90deg.
  const [rotate] = useState(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }));

  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 10_000, easing: Easing.linear, useNativeDriver: false }),
    );
    // Each start begins upright, even if the disc had stopped at 90 degrees.
    turn.setValue(0);
    loop.start();
    return () => loop.stop();
  }, [spinning, turn]);

  return (
    <Pressable testID="player-disc" accessibilityRole="button" accessibilityLabel="Play or pause" onPress={onPress}>
      <Animated.View style={[styles.disc, { transform: [{ rotate }] }]}>
        {cover !== '' ? (
          <Image testID="player-disc-cover" source={{ uri: cover }} style={styles.cover} contentFit="cover" />
        ) : (
          <View style={[styles.cover, styles.noCover]}>
            <MaterialIcons name="music-note" size={64} color={colors.white54} />
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

/**
 * The cover fills the rim exactly: 200 less two borders of 30 is 140.
 */
const styles = StyleSheet.create({
  disc: {
    width: 200,
    height: 200,
    borderRadius: 100,
    borderWidth: 30,
    borderColor: colors.grey900,
    overflow: 'hidden',
  },
  cover: { width: 140, height: 140, borderRadius: 70 },
  noCover: { backgroundColor: colors.grey800, alignItems: 'center', justifyContent: 'center' },
});
