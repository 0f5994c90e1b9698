import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { AudioRecorder } from './types';
import { BAR_GAP, BAR_WIDTH, barCapacity, barHeight } from './waveform_bars';

type Props = {
  recorder: AudioRecorder;
  height?: number;
  color?: string;
  testID?: string;
};

/**
 * The recorder's input level as it arrives, newest on the right, scrolling left. Drawn on one canvas: as a
 * row of views, every reading moved every bar, and the page laid out and painted each of them again twenty
 * times a second while the studio needs its frames for the lyrics.
 */
export const Waveform = memo(function Waveform({ recorder, height = 80, color = '#FF4081', testID }: Props) {
  const [width, setWidth] = useState(0);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The readings shown, oldest first; kept across a resize so the row does not empty when it changes.
  const levels = useRef<number[]>([]);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width === 0) return;
    const scale = window.devicePixelRatio || 1;
    element.width = Math.round(width * scale);
    element.height = Math.round(height * scale);
    const capacity = barCapacity(width);
    const draw = () => {
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, width, height);
      context.fillStyle = color;
      const shown = levels.current;
      for (let i = 0; i < shown.length; i++) {
        const bar = barHeight(shown[shown.length - 1 - i], height);
        const x = width - (i + 1) * (BAR_WIDTH + BAR_GAP) + BAR_GAP;
        context.beginPath();
        context.roundRect(x, (height - bar) / 2, BAR_WIDTH, bar, BAR_WIDTH / 2);
        context.fill();
      }
    };
    if (levels.current.length > capacity) levels.current = levels.current.slice(-capacity);
    draw();
    const subscription = recorder.onLevel((level) => {
      levels.current.push(level);
      if (levels.current.length > capacity) levels.current.shift();
      draw();
    });
    return () => subscription.remove();
  }, [recorder, width, height, color]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View testID={testID} style={[styles.row, { height }]} onLayout={onLayout}>
      <canvas ref={canvas} style={{ width, height, display: 'block' }} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { width: '100%', overflow: 'hidden' },
});
