import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import type * as Clicks from '../../app/src/utils/click_calibration';
import type * as Voice from '../../packages/singing/src/synthetic_voice';
import { chromiumPath } from '../harness/chromium';
import { byTestId, expect, fakeMicrophoneArgs, registerAccount, shot, signIn, test } from '../harness/fixtures';
import { addSong, appModule, songRow } from './studio-support';

// A song whose melody is known, sung into the fake microphone by a synthetic voice: on the notes, three
// semitones off them, and not at all. The studio hears the file through its own detector, draws it on the
// lane and scores it; nothing in the studio is told what the file holds.

const RATE = 48000;
const { sungVowel } = appModule<typeof Voice>('../../packages/singing/src/synthetic_voice.ts');
const { encodeWav } = appModule<typeof Clicks>('../../app/src/utils/click_calibration.ts');

// Four lines of two notes, a second each, and a last line with nothing to sing, so the score is read at
// a line change after the last note, before the track's end opens the preview.
const NOTES = [60, 62, 64, 65, 67, 65, 64, 62].map((midi, i) => ({
  start: 0.5 + i,
  length: 0.9,
  midi,
  text: ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'][i],
}));
const LRC = [
  '[00:00.00]intro',
  '[00:00.50]one two',
  '[00:02.50]three four',
  '[00:04.50]five six',
  '[00:06.50]seven eight',
  '[00:08.80]end',
].join('\n');

function micFile(name: string, semitones: number | null): string {
  const samples = new Float32Array(Math.round(10.5 * RATE));
  if (semitones !== null) {
    for (const note of NOTES) {
      const voice = sungVowel(note.midi + semitones, note.length, RATE).samples;
      samples.set(voice, Math.round(note.start * RATE));
    }
  }
  const file = path.join(os.tmpdir(), `narvi-sung-${name}.wav`);
  fs.writeFileSync(file, encodeWav(samples, RATE));
  return file;
}

declare global {
  interface Window {
    __scores: number[];
    __litNotes: number;
  }
}

/** Sings the song once and returns the last score the studio showed and how many notes the lane lit. */
async function singOnce(page: Page, origin: string, name: string) {
  await page.addInitScript(() => {
    window.__scores = [];
    window.__litNotes = 0;
    const observer = new MutationObserver(() => {
      const score = document.querySelector('[data-testid="studio-score"]')?.textContent ?? '';
      const value = /Score: (\d+)/.exec(score);
      if (value && Number(value[1]) !== window.__scores.at(-1)) window.__scores.push(Number(value[1]));
      const lane = document.querySelector('[data-testid="pitch-lane"]') as HTMLElement | null;
      window.__litNotes = Math.max(window.__litNotes, Number(lane?.dataset.litNotes ?? 0));
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }),
    );
  });
  const account = await registerAccount(origin);
  await addSong(origin, account.token, {
    title: 'Scale Song',
    artist: 'Narvi Band',
    lyricsLrc: LRC,
    melody: NOTES,
  });
  await signIn(page, origin, account);
  await songRow(page, 'Scale Song').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
  await expect(byTestId(page, 'pitch-lane')).toHaveAttribute('data-notes', String(NOTES.length));
  await byTestId(page, 'studio-main').click();
  await page.waitForTimeout(4_000);
  await shot(page, `studio-pitch-lane-${name}`);
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 30_000 });
  return page.evaluate(() => ({ scores: window.__scores, litNotes: window.__litNotes }));
}

// Each case hears its own file, so each launches a browser of its own with that file as the microphone.
const CASES = [
  { name: 'sung on the notes', file: 'on-key', semitones: 0 as number | null },
  { name: 'sung three semitones off', file: 'off-key', semitones: 3 },
  { name: 'not sung', file: 'silent', semitones: null },
];

for (const { name, file, semitones } of CASES) {
  test(`the studio scores a take ${name}`, async ({ server }) => {
    test.setTimeout(120_000);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: fakeMicrophoneArgs(micFile(file, semitones)),
    });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['microphone'] });
      const page = await context.newPage();
      const { scores, litNotes } = await singOnce(page, server.origin, file);
      console.log(`${name}: scores ${JSON.stringify(scores)}, lit notes ${litNotes}`);
      const score = scores.at(-1) ?? 0;
      if (semitones === 0) {
        expect(score).toBeGreaterThanOrEqual(9000);
        expect(litNotes).toBe(NOTES.length);
      } else {
        expect(score).toBeLessThanOrEqual(semitones === null ? 0 : 2000);
        expect(litNotes).toBe(0);
      }
    } finally {
      await browser.close();
    }
  });
}
