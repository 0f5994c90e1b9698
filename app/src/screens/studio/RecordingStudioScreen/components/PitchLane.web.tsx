import { createElement, memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MelodyNote } from '@narvi/singing';

import { colors } from '@/theme/colors';

import type { LiveScore } from '../live_score';
import { foldIntoRange, LANE_AHEAD_SEC, LANE_PAST_SEC, laneRange } from './lane_geometry';

export const LANE_HEIGHT = 120;
// Readings further apart than this in time or pitch (semitones) are not joined.
const TRACE_GAP_SEC = 0.06;
const TRACE_LEAP = 2;

type Props = {
  melody: readonly MelodyNote[];
  liveScore: () => LiveScore | null;
  positionAt: (timeMs: number) => number;
};

/**
 * The melody as a lane of notes scrolling past a playhead, the singer's pitch drawn over it, a note lit
 * once it is hit. Drawn on a canvas from its own animation frame, reading the track's clock there: nothing
 * here renders through React while the song plays, so the lyrics' frames are left alone.
 */
export const PitchLane = memo(function PitchLane({ melody, liveScore, positionAt }: Props) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef({ melody, liveScore, positionAt });
  latest.current = { melody, liveScore, positionAt };

  useEffect(() => {
    let frame = 0;
    let litShown = -1;
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw);
      const element = canvas.current;
      const context = element?.getContext('2d');
      if (!element || !context) return;
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
      }
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);

      const { liveScore: scoreOf, positionAt: at } = latest.current;
      const score = scoreOf();
      const notes = score ? score.melody : latest.current.melody;
      const range = laneRange(notes);
      const position = at(now);
      const from = position - LANE_PAST_SEC;
      const secondsWide = LANE_PAST_SEC + LANE_AHEAD_SEC;
      const x = (time: number) => ((time - from) / secondsWide) * width;
      const rowHeight = height / (range.high - range.low + 1);
      const y = (midi: number) => height - (midi - range.low + 0.5) * rowHeight;

      let lit = 0;
      for (let i = 0; i < notes.length; i++) {
        const note = notes[i];
        const hit = score?.noteLit(i) ?? false;
        if (hit) lit += 1;
        if (note.start + note.length < from || note.start > from + secondsWide) continue;
        context.fillStyle = hit ? colors.pinkAccent : 'rgba(255,255,255,0.3)';
        const left = x(note.start);
        context.beginPath();
        context.roundRect(
          left,
          y(note.midi) - rowHeight * 0.4,
          Math.max(2, x(note.start + note.length) - left),
          rowHeight * 0.8,
          3,
        );
        context.fill();
      }

      if (score) {
        const { times, midis, count, end } = score.trace;
        context.strokeStyle = colors.white;
        context.lineWidth = 2;
        context.beginPath();
        // The trace breaks where nothing was sung, and where the pitch leaps: a leap is a new note or a
        // misread frame, and a stroke across the lane would draw a pitch nobody sang.
        let last: { time: number; midi: number } | null = null;
        for (let k = end() - count(); k < end(); k++) {
          const i = k % times.length;
          const time = times[i];
          if (time < from || time > position || Number.isNaN(midis[i])) {
            last = null;
            continue;
          }
          const midi = foldIntoRange(midis[i], range);
          const point = [x(time), y(midi)] as const;
          const joined = last !== null && time - last.time <= TRACE_GAP_SEC && Math.abs(midi - last.midi) <= TRACE_LEAP;
          if (joined) context.lineTo(...point);
          else context.moveTo(...point);
          last = { time, midi };
        }
        context.stroke();
      }

      context.fillStyle = colors.white70;
      context.fillRect(x(position) - 1, 0, 2, height);
      // For whoever checks the lane from outside the canvas: how many notes it has lit.
      if (lit !== litShown) {
        element.dataset.litNotes = String(lit);
        litShown = lit;
      }
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.lane}>
      {createElement('canvas', {
        ref: canvas,
        'data-testid': 'pitch-lane',
        'data-notes': String(melody.length),
        style: { width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  lane: { height: LANE_HEIGHT, marginHorizontal: 12, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.25)' },
});
