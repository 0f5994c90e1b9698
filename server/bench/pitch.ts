// `npm run bench:pitch`: how well the singing pitch detector follows sung vowels from a bass's low E to a
// soprano's A5 (82 to 880 Hz, each with ±30 cents of vibrato), clean, under noise 10 dB down, with the
// backing track bleeding in 10 dB down, and in a reverberant room; beside a plain YIN detector on the same
// frames, so the choice of detector stays a measured one. Prints per condition: the share of voiced frames
// read within 50 cents, the share read an octave or a fifth off, the share left unread, and the cost of one
// 1024-sample frame. Both detectors read the microphone through the same voice filter the app uses; the
// backing alone, with no voice, shows how often each reads a pitch where nobody sings.
import { performance } from 'node:perf_hooks';

import { createPitchDetector, createVoiceFilter, hzToMidi } from '@narvi/singing';
import { seededNoise, sungVowel } from '@narvi/singing/src/synthetic_voice';

import { DEMO_SONGS } from '../src/seed/demo_songs';
import { renderSong } from '../src/seed/music';
import { convolve, rms, roomResponse } from '../test/media_fixtures';

const RATE = 44100;
const FRAME = 1024;
const HOP = 512;
const NOTE_SEC = 1;
const NOTES = Array.from({ length: 15 }, (_, i) => 40 + 3 * i).concat([81]);

type Detector = (frame: Float32Array) => number | null;

function mpm(): Detector {
  const detector = createPitchDetector({ sampleRate: RATE, frameSize: FRAME });
  return (frame) => detector.detect(frame)?.midi ?? null;
}

/** YIN (de Cheveigné and Kawahara): the cumulative mean normalised difference, its first dip under 0.1. */
function yin(threshold = 0.1, minHz = 70, maxHz = 1100): Detector {
  const half = FRAME / 2;
  const d = new Float64Array(half);
  return (frame) => {
    let energy = 0;
    for (let i = 0; i < FRAME; i++) energy += frame[i] * frame[i];
    if (energy / FRAME < 1e-5) return null;
    d[0] = 1;
    let running = 0;
    for (let tau = 1; tau < half; tau++) {
      let sum = 0;
      for (let i = 0; i < half; i++) {
        const diff = frame[i] - frame[i + tau];
        sum += diff * diff;
      }
      running += sum;
      d[tau] = running > 0 ? (sum * tau) / running : 1;
    }
    const minTau = Math.floor(RATE / maxHz);
    const maxTau = Math.min(half - 2, Math.ceil(RATE / minHz));
    for (let tau = minTau; tau <= maxTau; tau++) {
      if (d[tau] >= threshold) continue;
      while (tau + 1 <= maxTau && d[tau + 1] < d[tau]) tau++;
      const a = d[tau - 1];
      const b = d[tau];
      const c = d[tau + 1];
      const shift = a - 2 * b + c !== 0 ? (0.5 * (a - c)) / (a - 2 * b + c) : 0;
      return hzToMidi(RATE / (tau + shift));
    }
    return null;
  };
}

interface Take {
  samples: Float32Array;
  midiAt: Float32Array;
}

function voices(): Take {
  const parts = NOTES.map((midi) => sungVowel(midi, NOTE_SEC, RATE, 30));
  const samples = new Float32Array(parts.reduce((n, p) => n + p.samples.length, 0));
  const midiAt = new Float32Array(samples.length);
  let at = 0;
  for (const p of parts) {
    samples.set(p.samples, at);
    midiAt.set(p.midiAt, at);
    at += p.samples.length;
  }
  return { samples, midiAt };
}

function withAdded(take: Take, other: Float32Array, db: number): Take {
  const gain = (rms(take.samples) * 10 ** (db / 20)) / rms(other.subarray(0, take.samples.length));
  return { ...take, samples: take.samples.map((v, i) => v + gain * other[i % other.length]) };
}

function filtered(take: Take): Take {
  const samples = take.samples.slice();
  createVoiceFilter(RATE)(samples);
  return { ...take, samples };
}

function conditions(clean: Take): [string, Take][] {
  const random = seededNoise(5);
  const noise = Float32Array.from({ length: clean.samples.length }, () => random());
  const stereo = renderSong({ ...DEMO_SONGS[0].plan, durationSec: clean.samples.length / RATE + 1 });
  const backing = Float32Array.from({ length: stereo.length / 2 }, (_, n) => 0.5 * (stereo[2 * n] + stereo[2 * n + 1]));
  const reverb = convolve(clean.samples, roomResponse({ directToReverbDb: 0, decaySec: 0.8, seed: 4 }));
  const backingAlone = {
    midiAt: new Float32Array(clean.samples.length).fill(Number.NaN),
    samples: backing.slice(0, clean.samples.length),
  };
  const rows: [string, Take][] = [
    ['clean', clean],
    ['noise 10 dB down', withAdded(clean, noise, -10)],
    ['backing 10 dB down', withAdded(clean, backing, -10)],
    ['room reverb', { ...clean, samples: reverb.subarray(0, clean.samples.length) }],
    ['backing alone (no voice)', backingAlone],
  ];
  return rows.map(([name, take]) => [name, filtered(take)]);
}

function measure(detect: Detector, take: Take) {
  const frame = new Float32Array(FRAME);
  let within = 0;
  let gross = 0;
  let unread = 0;
  let frames = 0;
  let cost = 0;
  for (let start = 0; start + FRAME <= take.samples.length; start += HOP) {
    // Frames that straddle two notes have no one true pitch.
    const first = take.midiAt[start];
    const last = take.midiAt[start + FRAME - 1];
    if (Math.abs(first - last) > 0.7) continue;
    const voiced = !Number.isNaN(first);
    frame.set(take.samples.subarray(start, start + FRAME));
    const t0 = performance.now();
    const midi = detect(frame);
    cost += performance.now() - t0;
    frames++;
    const truth = take.midiAt[start + FRAME / 2];
    if (midi === null) {
      unread++;
      continue;
    }
    if (!voiced) continue;
    const off = Math.abs(midi - truth);
    if (off <= 0.5) within++;
    else if ([7, 12, 19, 24].some((interval) => Math.abs(off - interval) <= 0.5)) gross++;
  }
  const pct = (n: number) => `${((100 * n) / frames).toFixed(2)} %`;
  return {
    'within 50 cents': pct(within),
    'octave or fifth off': pct(gross),
    'read as sung': pct(frames - unread),
    unread: pct(unread),
    'µs per frame': Math.round((1000 * cost) / frames),
  };
}

const clean = voices();
const detectors: [string, () => Detector][] = [
  ['MPM (pitchy)', mpm],
  ['YIN', () => yin()],
];
for (const [name, make] of detectors) {
  const rows: Record<string, ReturnType<typeof measure>> = {};
  for (const [condition, take] of conditions(clean)) rows[condition] = measure(make(), take);
  console.log(`\n${name}, ${NOTES.length} vowels from 82 to 880 Hz, ${FRAME}-sample frames every ${HOP}:`);
  console.table(rows);
}
