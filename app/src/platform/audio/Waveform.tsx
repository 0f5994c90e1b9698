import { memo, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { AudioRecorder } from './types';
import { BAR_GAP, BAR_WIDTH, barCapacity, barHeight } from './waveform_bars';

type Props = {
  recorder: AudioRecorder;
  height?: number;
  color?: string;
  testID?: string;
};

/** One reading, numbered in the order it arrived. */
type Sample = { seq: number; level: number };

// A bar keeps its height for as long as it is shown: keyed by its reading's number, a new reading adds one bar
// on the right and drops the oldest, rather than restyling every bar on each reading.
const Bar = memo(function Bar({ level, height, color }: { level: number; height: number; color: string }) {
  return <View style={[styles.bar, { height: barHeight(level, height), backgroundColor: color }]} />;
});

/** The recorder's input level as it arrives, newest on the right, scrolling left. */
export const Waveform = memo(function Waveform({ recorder, height = 80, color = '#FF4081', testID }: Props) {
  const [width, setWidth] = useState(0);
  const capacity = barCapacity(width);
  const [samples, setSamples] = useState<Sample[]>([]);

  useEffect(() => {
    const subscription = recorder.onLevel((level) => {
      setSamples((previous) => {
        const kept = previous.length >= capacity ? previous.slice(previous.length - capacity + 1) : previous.slice();
        kept.push({ seq: previous.length === 0 ? 0 : previous[previous.length - 1].seq + 1, level });
        return kept;
      });
    });
    return () => subscription.remove();
  }, [recorder, capacity]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View testID={testID} style={[styles.row, { height }]} onLayout={onLayout}>
      {samples.map((sample) => (
        <Bar key={sample.seq} level={sample.level} height={height} color={color} />
      ))}
    </View>
  );
});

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
