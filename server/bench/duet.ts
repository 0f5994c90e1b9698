// `npm run bench:duet`: where the two voices of a duet land in its mix. A first singer's take (a click at a
// known moment of the song, then a sung line) is mixed as a cover; a second singer hears that cover's mix
// late by a known delay, and their take (a click, a line) holds its bleed at -15, -20 or -25 dB. The duet
// is mixed as the server mixes it, and each click is found in the result: how far from where it was sung
// in the song each voice landed. Prints a row per bleed level with the share within 5 ms and the worst.

import path from 'node:path';

import { decodeFile } from '../src/media/audio_io';
import { createDspPool } from '../src/media/dsp/pool';
import { mixTake } from '../src/media/mix';
import { addDelayed, backingTrack, click, mono, onsetAt, RATE, tone, workDir, writeM4a } from '../test/media_fixtures';

const SECONDS = 8;
const FIRST_CLICK = 1;
const SECOND_CLICK = 5;
const FIRST_LATE = 0.12;
const BLEEDS_DB = [-15, -20, -25];
const DELAYS_MS = [0, 50, 100, 150, 200, 250, 300];

function take(clickAt: number, lineFrom: number, late: number, heard: Float32Array, bleedDb: number) {
  const out = new Float32Array(SECONDS * RATE);
  click(out, clickAt + late);
  out.set(tone(880 + 220 * clickAt, 2, 0.2), Math.round((lineFrom + late) * RATE));
  addDelayed(out, heard, late, 10 ** (bleedDb / 20));
  return out;
}

async function main() {
  const dsp = createDspPool({ threads: 2 });
  const work = workDir();
  const rows: string[] = [];
  try {
    const trackFile = await writeM4a(work.dir, 'track.m4a', backingTrack(SECONDS + 2));
    const track = mono(await decodeFile(trackFile, 2));
    for (const bleedDb of BLEEDS_DB) {
      const errors: number[] = [];
      // The first cover, as its singer made it, then heard by the second over their speaker.
      const firstFile = await writeM4a(work.dir, `first${bleedDb}.m4a`, [
        take(FIRST_CLICK, 1.5, FIRST_LATE, track, bleedDb),
      ]);
      const coverFile = path.join(work.dir, `cover${bleedDb}.m4a`);
      const cover = await mixTake(dsp, {
        takeFile: firstFile,
        trackFile,
        vocalVolume: 1,
        instrumentalVolume: 0.6,
        preset: 'Studio',
        outFile: coverFile,
      });
      const heard = mono(await decodeFile(coverFile, 2));
      for (const delayMs of DELAYS_MS) {
        const secondFile = await writeM4a(work.dir, `second.m4a`, [
          take(SECOND_CLICK, 5.5, delayMs / 1000, heard, bleedDb),
        ]);
        const outFile = path.join(work.dir, 'duet.m4a');
        // The backing left out of what is measured: only the two voices are in the file.
        const report = await mixTake(dsp, {
          takeFile: secondFile,
          trackFile,
          vocalVolume: 1,
          instrumentalVolume: 0,
          preset: 'Studio',
          firstVoice: { takeFile: firstFile, preset: 'Studio', vocalVolume: 1, correctionSec: cover.correctionSec },
          outFile,
        });
        const [left] = await decodeFile(outFile, 2);
        const firstAt = onsetAt(left, FIRST_CLICK - 0.4, FIRST_CLICK + 0.45);
        const secondAt = onsetAt(left, SECOND_CLICK - 0.4, SECOND_CLICK + 0.45);
        errors.push(Math.abs(firstAt - FIRST_CLICK) * 1000, Math.abs(secondAt - SECOND_CLICK) * 1000);
        console.log(
          `bleed ${bleedDb} dB, delay ${delayMs} ms: ${report.correction} ${(report.correctionSec * 1000).toFixed(1)} ms; ` +
            `first voice off by ${((firstAt - FIRST_CLICK) * 1000).toFixed(1)} ms, second by ${((secondAt - SECOND_CLICK) * 1000).toFixed(1)} ms`,
        );
      }
      const within = errors.filter((e) => e <= 5).length / errors.length;
      rows.push(
        `| ${bleedDb} dB | ${errors.length} | ${(within * 100).toFixed(0)} % | ${Math.max(...errors).toFixed(1)} ms |`,
      );
    }
  } finally {
    work.remove();
    await dsp.destroy();
  }
  console.log('\n| bleed | voices | within 5 ms | worst |\n|---|---|---|---|');
  for (const row of rows) console.log(row);
}

await main();
