import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seededRandom } from '../src/lib/seeded_random';
import type { OffsetEstimate } from '../src/media/dsp/offset';
import { createDspPool, type DspPool } from '../src/media/dsp/pool';
import { DEMO_SONGS } from '../src/seed/demo_songs';
import { renderSong } from '../src/seed/music';
import { buzzVoice, convolve, phoneBand, RATE, rms, roomResponse, type Room } from './media_fixtures';

// How the offset search does on takes as phones record them: a minute of speech or singing, the backing
// track leaking in through a microphone that keeps 300 Hz to 5 kHz, in a room, under a little noise, at
// known delays and levels, in either polarity (some phone microphones and filters invert the signal). A
// correction is applied when the estimate is confident (see mixTake); one more than 5 ms off the true delay
// breaks the take, one missed leaves it as recorded.

const SECONDS = 60;
const LEVELS = [-10, -15, -20, -25];
/** Rooms of each kind per bleed level, each with its own reflections, song, voice and delay. */
const SEEDS = 4;
const MAX_DELAY_SEC = 0.4;
const ROOMS: Record<string, (seed: number) => Room> = {
  // A living room: the direct sound well above the rest.
  room: (seed) => ({ directToReverbDb: 6, decaySec: 0.4, seed: 10 + seed }),
  // As much reverberation as direct sound, and a desk or wall reflection 8 to 18 ms late nearly as loud as
  // the direct sound: where the highest peak can be the reflection's.
  reverberant: (seed) => ({
    directToReverbDb: 0,
    decaySec: 0.8,
    strongReflection: { delayMs: 8 + ((seed * 3) % 11), db: -1 },
    seed: 20 + seed,
  }),
  // As much reverberation as direct sound in a long, dense tail: the track's own repetitions, smeared by
  // the room, make peaks on both sides of the true one.
  hall: (seed) => ({ directToReverbDb: 0, decaySec: 1.2, seed: 30 + seed }),
};
const ROOM_NAMES = Object.keys(ROOMS);

interface Case {
  room: string;
  seed: number;
  song: number;
  voice: 'speech' | 'singing';
  /** Bleed level against the voice, in dB; null: no bleed at all. */
  bleedDb: number | null;
  delaySec: number;
  /** The bleed arrives upside down. */
  inverted: boolean;
}

// Every room of every kind is heard at every level in both polarities, each time at another delay: the
// delays step through 0 to 400 ms in 16 steps, so each kind of room meets each of them once per polarity.
const cases: Case[] = [];
ROOM_NAMES.forEach((room, r) => {
  for (let seed = 0; seed < SEEDS; seed++) {
    const song = (seed + 2 * r) % DEMO_SONGS.length;
    const voice = (seed + r) % 2 === 0 ? 'speech' : 'singing';
    LEVELS.forEach((bleedDb, l) => {
      for (const inverted of [false, true]) {
        const step = (seed * LEVELS.length + l * 5 + r * 3 + (inverted ? 7 : 0)) % 16;
        const delaySec = Math.round((step * MAX_DELAY_SEC * 1000) / 15) / 1000;
        cases.push({ room, seed, song, voice, bleedDb, delaySec, inverted });
      }
    });
  }
});
// Takes without bleed: both voices, over songs in other keys and tempos; the singing one holds the track's
// notes, the trap for a plain correlation.
for (let song = 0; song < DEMO_SONGS.length; song++) {
  cases.push({
    room: '-',
    seed: song,
    song,
    voice: song % 2 === 0 ? 'singing' : 'speech',
    bleedDb: null,
    delaySec: 0,
    inverted: false,
  });
}

let dsp: DspPool;
const results: { c: Case; estimate: OffsetEstimate }[] = [];

beforeAll(async () => {
  dsp = createDspPool({ threads: 2 });
  const takeVoices = {
    speech: buzzVoice(SECONDS, { seed: 1 }),
    // Sung in the demo songs' keys, so its notes meet the track's.
    singing: buzzVoice(SECONDS, { seed: 2, sung: true }),
  };
  const random = seededRandom(9);
  const noise = phoneBand(Float32Array.from({ length: SECONDS * RATE }, () => random() * 2 - 1));
  const tracks = new Map<number, Float32Array>();
  const trackOf = (song: number) => {
    let track = tracks.get(song);
    if (!track) {
      const stereo = renderSong({ ...DEMO_SONGS[song].plan, durationSec: SECONDS + 2 });
      track = Float32Array.from({ length: stereo.length / 2 }, (_, n) => 0.5 * (stereo[2 * n] + stereo[2 * n + 1]));
      tracks.set(song, track);
    }
    return track;
  };
  const runs: Promise<void>[] = [];
  const groups = new Map<string, Case[]>();
  for (const c of cases) groups.set(`${c.room}/${c.seed}`, [...(groups.get(`${c.room}/${c.seed}`) ?? []), c]);
  for (const group of groups.values()) {
    const { room, seed, song } = group[0];
    const track = trackOf(song);
    // One room's bleed serves every level it is heard at.
    const bleed = room === '-' ? null : convolve(phoneBand(track), roomResponse(ROOMS[room](seed)));
    for (const c of group) {
      const voice = takeVoices[c.voice];
      const level = rms(voice);
      const shift = Math.round(c.delaySec * RATE);
      const bleedGain =
        bleed && c.bleedDb !== null
          ? ((c.inverted ? -1 : 1) * level * 10 ** (c.bleedDb / 20)) / rms(bleed.subarray(0, voice.length))
          : 0;
      const noiseGain = (level * 10 ** (-35 / 20)) / rms(noise);
      const take = new Float32Array(voice.length);
      for (let n = 0; n < take.length; n++)
        take[n] = voice[n] + noiseGain * noise[n] + (bleed && n >= shift ? bleedGain * bleed[n - shift] : 0);
      runs.push(dsp.estimateOffset(take, track, RATE).then((estimate) => void results.push({ c, estimate })));
    }
  }
  await Promise.all(runs);
  printSummary();
}, 240_000);
afterAll(() => dsp.destroy());

type Result = (typeof results)[number];
const applied = (r: Result) => r.estimate.confident;
const wrongBy = (r: Result) => Math.abs(r.estimate.offsetSec - r.c.delaySec);
const describeCase = (r: Result) =>
  `${r.c.room} ${r.c.seed}, song ${r.c.song}, ${r.c.voice}, ${r.c.bleedDb} dB${r.c.inverted ? ' inverted' : ''}, ${r.c.delaySec * 1000} ms: ` +
  `${(r.estimate.offsetSec * 1000).toFixed(1)} ms, score ${r.estimate.score.toFixed(1)}, support ${r.estimate.support.toFixed(2)}`;

/** The figures by bleed level and polarity, for the record: how many were applied, how many of those were right. */
function printSummary() {
  const groups = [
    ...LEVELS.flatMap((bleedDb) => [false, true].map((inverted) => ({ bleedDb, inverted }))),
    { bleedDb: null, inverted: false },
  ];
  const rows = groups.map(({ bleedDb, inverted }) => {
    const at = results.filter((r) => r.c.bleedDb === bleedDb && r.c.inverted === inverted);
    const used = at.filter(applied);
    return {
      bleed: bleedDb === null ? 'none' : `${bleedDb} dB${inverted ? ' inverted' : ''}`,
      takes: at.length,
      'estimate within 2 ms': at.filter((r) => wrongBy(r) <= 0.002).length,
      applied: used.length,
      'applied %': Math.round((100 * used.length) / at.length),
      'applied within 2 ms': used.filter((r) => wrongBy(r) <= 0.002).length,
      'applied > 5 ms off': used.filter((r) => wrongBy(r) > 0.005).length,
      scores: `${Math.min(...at.map((r) => r.estimate.score)).toFixed(1)} to ${Math.max(...at.map((r) => r.estimate.score)).toFixed(1)}`,
    };
  });
  console.log('Offset search on phone-like bleed, by level:');
  console.table(rows);
}

describe('lining up takes with phone-like bleed', () => {
  it.each([{ inverted: false }, { inverted: true }])(
    'applies nine in ten corrections at -20 dB, each within 2 ms (inverted: $inverted)',
    ({ inverted }) => {
      const at20 = results.filter((r) => r.c.bleedDb === -20 && r.c.inverted === inverted);
      expect(at20).toHaveLength(ROOM_NAMES.length * SEEDS);
      const good = at20.filter((r) => applied(r) && wrongBy(r) <= 0.002);
      expect(
        good.length / at20.length,
        at20
          .filter((r) => !good.includes(r))
          .map(describeCase)
          .join('\n'),
      ).toBeGreaterThanOrEqual(0.9);
    },
  );

  it('applies every correction at -10 and -15 dB, in either polarity', () => {
    const strong = results.filter((r) => r.c.bleedDb !== null && r.c.bleedDb >= -15);
    expect(strong).toHaveLength(2 * 2 * ROOM_NAMES.length * SEEDS);
    expect(strong.filter((r) => !applied(r)).map(describeCase)).toEqual([]);
  });

  // An inverted bleed's correlation peaks downwards; read as upwards, the nearest upward lobe of the band
  // passes for it, a fraction of a millisecond off, and a reflection's lobe can pass for the direct sound.
  it('places every applied correction within 0.2 ms of the true delay, in either polarity', () => {
    const used = results.filter(applied);
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((r) => wrongBy(r) > 0.0002).map(describeCase)).toEqual([]);
  });

  it('never applies a correction more than 5 ms off, at any level, in any room', () => {
    expect(results).toHaveLength(cases.length);
    expect(results.filter((r) => applied(r) && wrongBy(r) > 0.005).map(describeCase)).toEqual([]);
  });

  it('never applies one to a take without bleed', () => {
    const dry = results.filter((r) => r.c.bleedDb === null);
    expect(dry).toHaveLength(DEMO_SONGS.length);
    expect(dry.filter(applied).map(describeCase)).toEqual([]);
  });
});
