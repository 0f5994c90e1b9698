import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { AudioRecorder } from './types';

const BAR_WIDTH = 3;
const BAR_GAP = 2;
const MIN_BAR = 2;

type Props = {
  recorder: AudioRecorder;
  height?: number;
  color?: string;
  testID?: string;
};

/** The recorder's input level as it arrives, newest on the right, scrolling left. */
export function Waveform({ recorder, height = 80, color = '#FF4081', testID }: Props) {
  const [width, setWidth] = useState(0);
  const capacity = Math.max(1, Math.floor(width / (BAR_WIDTH + BAR_GAP)));
  const [levels, setLevels] = useState<number[]>([]);

  useEffect(() => {
    const subscription = recorder.onLevel((level) => {
      setLevels((previous) => {
        const next = previous.length >= capacity ? previous.slice(previous.length - capacity + 1) : previous.slice();
        next.push(level);
        return next;
      });
    });
    return () => subscription.remove();
  }, [recorder, capacity]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View testID={testID} style={[styles.row, { height }]} onLayout={onLayout}>
      {levels.map((level, index) => (
        <View
          key={index}
          style={[
            styles.bar,
            { height: Math.max(MIN_BAR, Math.min(1, level) * height), backgroundColor: color },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  bar: {
    width: BAR_WIDTH,
    marginLeft: BAR_GAP,
    borderRadius: BAR_WIDTH / 2,
  },
});
