import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getDeviceLatency, setDeviceLatency } from '@/services/device_settings';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';

import { HeadphoneDelayRows } from './HeadphoneDelayRows';

/** The headphone delay on its own, for where no studio is open (the calibration offer after a take). */
export function HeadphoneDelaySheet() {
  const [stored, setStored] = useState<{ ms: number | null } | null>(null);
  useEffect(() => {
    let live = true;
    void getDeviceLatency().then((ms) => {
      if (live) setStored({ ms });
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <View style={styles.sheet} testID="headphone-delay-sheet">
      <Text style={styles.title}>Headphone delay</Text>
      {/* The rows keep their own value, so they start once the stored one has been read. */}
      {stored ? <HeadphoneDelayRows ms={stored.ms} onChange={(ms) => void setDeviceLatency(ms)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 16, paddingHorizontal: 8 },
  title: font(18, '700', colors.white, { paddingHorizontal: 16, paddingBottom: 8 }),
});
