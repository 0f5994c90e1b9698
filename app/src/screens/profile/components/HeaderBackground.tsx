/*
 * Stacks the outgoing picture, the incoming one and a gradient. A changed address moves the
 * current picture to previous during render, and the effect that follows raises the new picture's
 * opacity from 0 to 1.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

const FADE_MS = 1000;

/** The header's picture, cross-fading over a second when it changes, under a gradient that keeps texts readable. */
export function HeaderBackground({ uri }: { uri: string | null }) {
  const [shown, setShown] = useState<{ current: string | null; previous: string | null }>({
    current: uri,
    previous: null,
  });
  const [fade] = useState(() => new Animated.Value(1));
  // Setting state while rendering makes React render again before showing the result. The
  // comparison ends the loop, as current equals uri the next time round.
  if (uri !== shown.current) setShown({ current: uri, previous: shown.current });

  useEffect(() => {
    // With no previous picture there is nothing to fade from, and fade still has its initial 1, so
    // the first picture appears at once.
    if (shown.previous === null) return undefined;
    fade.setValue(0);
    const animation = Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    animation.start();
    // Stops a running fade before the next one reuses the same value.
    return () => animation.stop();
  }, [shown, fade]);

  return (
    <View style={StyleSheet.absoluteFill} testID="profile-header-background">
      {shown.previous ? (
        <Image source={{ uri: shown.previous }} style={StyleSheet.absoluteFill} contentFit="cover" />
      ) : null}
      {shown.current ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <Image
            testID="profile-header-picture"
            source={{ uri: shown.current }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        </Animated.View>
      ) : null}
      <LinearGradient
        colors={['rgba(0,0,0,0.4)', 'rgba(0,0,0,0.8)', colors.black]}
        locations={[0, 0.5, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
