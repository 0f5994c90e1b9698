import { createPitchDetector, notesFromPitch, trackPitch, type MelodyNote } from '@narvi/singing';

/**
 * The melody of a song's voice, from the voice alone (what the karaoke-track maker took out of the centre):
 * the singing detector's readings, cut into notes. The same detector scores takes, so the lane a singer
 * sees is the melody as the scorer hears it.
 */
export function melodyOfVoice(voice: Float32Array, sampleRate: number): MelodyNote[] {
  const readings = trackPitch(voice, createPitchDetector({ sampleRate }));
  return notesFromPitch(readings, { levelsDb: readings.map((r) => r.levelDb), gapReadings: 2 });
}

/**
 * Puts each lyric line's words on the notes sung during it, in order; more words than notes go together on
 * the line's last note. Notes before the first line carry no words.
 */
export function withLyricWords(
  melody: readonly MelodyNote[],
  lines: readonly { time: number; text: string }[],
): MelodyNote[] {
  const out: MelodyNote[] = melody.map(({ start, length, midi }) => ({ start, length, midi }));
  let n = 0;
  lines.forEach((line, i) => {
    const end = lines[i + 1]?.time ?? Infinity;
    while (n < out.length && out[n].start < line.time - 0.05) n++;
    const first = n;
    while (n < out.length && out[n].start < end - 0.05) n++;
    const words = line.text.split(/\s+/).filter(Boolean);
    const count = n - first;
    if (count === 0) return;
    for (let k = 0; k < count; k++) {
      const text = k === count - 1 ? words.slice(k).join(' ') : words[k];
      if (text) out[first + k].text = text;
    }
  });
  return out;
}
