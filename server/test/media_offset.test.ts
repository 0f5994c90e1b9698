import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDspPool, type DspPool } from '../src/media/dsp/pool';
import type { OffsetEstimate } from '../src/media/dsp/offset';
import { DEMO_SONGS } from '../src/seed/demo_songs';
import { renderSong } from '../src/seed/music';
import { seededRandom } from '../src/lib/seeded_random';
import { buzzVoice, convolve, phoneBand, RATE, rms, roomResponse, type Room } from './media_fixtures';

// How the offset search does on takes as phones record them: a minute of speech or singing, the backing
// track leaking in through a microphone that keeps 300 Hz to 5 kHz, in a room, under a little noise, at
// known delays and levels. A correction is applied when the estimate is confident (see mixTake); one more
// than 5 ms off the true delay breaks the take.

const SECONDS = 60;
const DELAYS = [0, 0.04, 0.12, 0.25, 0.4];
const ROOMS: Record<string, Room> = {
  // A living room: the direct sound well above the rest.
  room: { directToReverbDb: 6, decaySec: 0.4, seed: 2 },
  // As much reverberation as direct sound, and a desk reflection 11 ms late nearly as loud as the direct
  // sound: where the highest peak is the reflection's.
  reverberant: { directToReverbDb: 0, decaySec: 0.8, strongReflection: { delayMs: 11, db: -1 }, seed: 3 },
};

interface Case {
  song: number;
  room: string;
  voice: 'speech' | 'singing';
  /** Bleed level against the voice, in dB; null: no bleed at all. */
  bleedDb: number | null;
  delaySec: number;
}

const songs = [0, 2];
const voices = ['speech', 'singing'] as const;
const cases: Case[] = [];
for (const song of songs) {
  for (const room of Object.keys(ROOMS)) {
    for (const voice of voices) {
      // Every delay at -20 dB, where the goal is set; one delay each, in turn, at the other levels.
      for (const delaySec of DELAYS) cases.push({ song, room, voice, bleedDb: -20, delaySec });
      [-10, -15, -25].forEach((bleedDb, i) => cases.push({ song, room, voice, bleedDb, delaySec: DELAYS[(i + song + voice.length) % DELAYS.length] }));
    }
  }
  for (const voice of voices) cases.push({ song, room: 'room', voice, bleedDb: null, delaySec: 0 });
}

let dsp: DspPool;
const results: { c: Case; estimate: OffsetEstimate }[] = [];

beforeAll(async () => {
  dsp = createDspPool({ threads: 2 });
  const random = seededRandom(9);
  const takeVoices = {
    speech: buzzVoice(SECONDS, { seed: 1 }),
    // Sung in the demo songs' key, so its notes meet the track's: the trap for a plain correlation.
    singing: buzzVoice(SECONDS, { seed: 2, sung: true }),
  };
  const noise = phoneBand(Float32Array.from({ length: SECONDS * RATE }, () => random() * 2 - 1));
  const runs: Promise<void>[] = [];
  for (const song of songs) {
    const stereo = renderSong({ ...DEMO_SONGS[song].plan, durationSec: SECONDS + 2 });
    const track = Float32Array.from({ length: stereo.length / 2 }, (_, n) => 0.5 * (stereo[2 * n] + stereo[2 * n + 1]));
    const bleeds = Object.fromEntries(Object.entries(ROOMS).map(([name, room]) => [name, convolve(phoneBand(track), roomResponse(room))]));
    for (const c of cases.filter((x) => x.song === song)) {
      const voice = takeVoices[c.voice];
      const level = rms(voice);
      const bleed = bleeds[c.room];
      const shift = Math.round(c.delaySec * RATE);
      const bleedGain = c.bleedDb === null ? 0 : (level * 10 ** (c.bleedDb / 20)) / rms(bleed.subarray(0, voice.length));
      const noiseGain = (level * 10 ** (-35 / 20)) / rms(noise);
      const take = new Float32Array(voice.length);
      for (let n = 0; n < take.length; n++) take[n] = voice[n] + noiseGain * noise[n] + (n >= shift ? bleedGain * bleed[n - shift] : 0);
      runs.push(dsp.estimateOffset(take, track, RATE).then((estimate) => void results.push({ c, estimate })));
    }
  }
  await Promise.all(runs);
}, 240_000);
afterAll(() => dsp.destroy());

const applied = (r: (typeof results)[number]) => r.estimate.confident;
const wrongBy = (r: (typeof results)[number]) => Math.abs(r.estimate.offsetSec - r.c.delaySec);
const describeCase = (r: (typeof results)[number]) =>
  `song ${r.c.song}, ${r.c.room}, ${r.c.voice}, ${r.c.bleedDb} dB, ${r.c.delaySec * 1000} ms: ${(r.estimate.offsetSec * 1000).toFixed(1)} ms, score ${r.estimate.score.toFixed(1)}`;

describe('lining up takes with phone-like bleed', () => {
  it('applies at least 90 % of the corrections at -20 dB, each within 2 ms', () => {
    const at20 = results.filter((r) => r.c.bleedDb === -20);
    expect(at20).toHaveLength(songs.length * Object.keys(ROOMS).length * voices.length * DELAYS.length);
    const good = at20.filter((r) => applied(r) && wrongBy(r) <= 0.002);
    expect(good.length / at20.length, at20.filter((r) => !good.includes(r)).map(describeCase).join('\n')).toBeGreaterThanOrEqual(0.9);
  });

  it('applies every correction at -10 and -15 dB', () => {
    const strong = results.filter((r) => r.c.bleedDb !== null && r.c.bleedDb >= -15);
    expect(strong.filter((r) => !applied(r)).map(describeCase)).toEqual([]);
  });

  it('never applies a correction more than 5 ms off, at any level, reverberant rooms included', () => {
    expect(results.filter((r) => applied(r) && wrongBy(r) > 0.005).map(describeCase)).toEqual([]);
  });

  it('never applies one to a take without bleed', () => {
    const dry = results.filter((r) => r.c.bleedDb === null);
    expect(dry).toHaveLength(songs.length * voices.length);
    expect(dry.filter(applied).map(describeCase)).toEqual([]);
  });
});
