import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import type * as Clicks from '../../app/src/utils/click_calibration';
import type * as Voice from '../../packages/singing/src/synthetic_voice';
import { chromiumPath } from '../harness/chromium';
import {
  api,
  byTestId,
  expect,
  fakeMicrophoneArgs,
  notice,
  registerAccount,
  shot,
  signIn,
  test,
  type Account,
} from '../harness/fixtures';
import { addSong, appModule, songRow, timedLyrics } from './studio-support';

// Two people sing one song together: A publishes a cover over the first half of the lines, B sings the
// second half with it. Each sings from a fake microphone of their own, a synthetic voice on a note of its
// own, so the finished duet shows where each voice landed.

const RATE = 48000;
const { sungVowel } = appModule<typeof Voice>('../../packages/singing/src/synthetic_voice.ts');
const { encodeWav } = appModule<typeof Clicks>('../../app/src/utils/click_calibration.ts');
const FFMPEG = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;

const FIRST = { midi: 57, from: 0.5, to: 4.5 };
const SECOND = { midi: 64, from: 5.5, to: 9.5 };
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

function micFile(name: string, voice: { midi: number; from: number; to: number }): string {
  const samples = new Float32Array(Math.round(11 * RATE));
  // A line a second, with a breath between, over the singer's half of the song.
  for (let at = voice.from; at + 0.9 <= voice.to; at += 1) {
    samples.set(sungVowel(voice.midi, 0.9, RATE).samples, Math.round(at * RATE));
  }
  const file = path.join(os.tmpdir(), `narvi-duet-${name}-${process.pid}.wav`);
  fs.writeFileSync(file, encodeWav(samples, RATE));
  return file;
}

async function personWithMic(file: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeMicrophoneArgs(file) });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['microphone'] });
  return { browser, page: await context.newPage() };
}

/** Sings in the open studio until the track ends, then publishes from the preview. */
async function singAndPublish(page: Page, caption: string) {
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 30_000 });
  await byTestId(page, 'studio-main').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 40_000 });
  await byTestId(page, 'preview-caption').fill(caption);
  await byTestId(page, 'preview-publish').click();
  await expect(page.getByText('Your cover has been published!')).toBeVisible({ timeout: 30_000 });
}

async function mixedRecording(origin: string, singer: Account, caption: string) {
  let found: Record<string, unknown> = {};
  await expect
    .poll(
      async () => {
        const mine = (await api(origin, singer.token).get('/api/recordings/me')).body.data as Record<string, unknown>[];
        found =
          mine.find((r) => r.caption === caption && r.userId && (r.userId as { _id: string })._id === singer._id) ?? {};
        return found.mixState;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe('ready');
  return found;
}

/** The mix decoded to mono floats, by the ffmpeg the server ships with. */
async function decodedMix(url: string): Promise<Float32Array> {
  const file = path.join(os.tmpdir(), `narvi-duet-mix-${process.pid}.m4a`);
  fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
  const out = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  fs.rmSync(file, { force: true });
  if (out.status !== 0) throw new Error(`ffmpeg could not decode the mix: ${out.stderr.toString()}`);
  const bytes = out.stdout;
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

/** The amplitude of the tone at `freq` between two times. */
function toneAt(signal: Float32Array, freq: number, from: number, to: number): number {
  let re = 0;
  let im = 0;
  const first = Math.round(from * RATE);
  const end = Math.min(signal.length, Math.round(to * RATE));
  for (let n = first; n < end; n++) {
    const w = (2 * Math.PI * freq * n) / RATE;
    re += signal[n] * Math.cos(w);
    im += signal[n] * Math.sin(w);
  }
  return (2 * Math.hypot(re, im)) / Math.max(1, end - first);
}

test('B sings with A’s cover; both singers show on the duet, and A closes the cover to new duets', async ({
  page,
  server,
}) => {
  test.setTimeout(420_000);
  const a = await registerAccount(server.origin);
  const b = await registerAccount(server.origin);
  const c = await registerAccount(server.origin);
  const { lrc } = timedLyrics(1, 10);
  await addSong(server.origin, a.token, { title: 'Two Voices', artist: 'Narvi Band', lyricsLrc: lrc });

  const first = await personWithMic(micFile('first', FIRST));
  const second = await personWithMic(micFile('second', SECOND));
  try {
    // A sings the first half of the lines and publishes.
    await signIn(first.page, server.origin, a);
    await songRow(first.page, 'Two Voices').locator('[data-testid^="song-sing-"]').click();
    await singAndPublish(first.page, 'First half');
    const cover = await mixedRecording(server.origin, a, 'First half');
    const coverId = String(cover._id);

    // B opens it, sings the second half with it, and publishes the duet.
    await signIn(second.page, server.origin, b);
    await second.page.goto(`${server.origin}/c/${coverId}`);
    await byTestId(second.page, 'player-sing-with').click({ timeout: 30_000 });
    await expect(byTestId(second.page, 'studio-duet-with')).toHaveText(`Singing with @${a.username}`, {
      timeout: 30_000,
    });
    // A's lines are marked as A's, from where A's take held a voice; the rest are B's to sing.
    await expect(byTestId(second.page, 'lyric-singer-2')).toHaveText(`@${a.username}`);
    await expect(byTestId(second.page, 'lyric-singer-7')).toHaveText('You');
    await shot(second.page, 'duet-1-studio');
    await singAndPublish(second.page, 'Second half');
    const duet = await mixedRecording(server.origin, b, 'Second half');
    expect(duet.joins).toMatchObject({ _id: coverId, userId: { _id: a._id, username: a.username } });
    console.log(`cover lined up: ${JSON.stringify(cover.mixReport)}, duet: ${JSON.stringify(duet.mixReport)}`);

    // A is told, on opening the app, that B sang with the cover.
    await first.page.goto(server.origin);
    await expect(notice(first.page).message).toHaveText(`@${b.username} sang with your cover of Two Voices.`, {
      timeout: 30_000,
    });

    // Both profiles and the feed name both singers.
    for (const [viewer, singer] of [
      [second.page, a],
      [first.page, b],
    ] as const) {
      await viewer.goto(`${server.origin}/u/${singer.username}`);
      await expect(viewer.locator('[data-testid$="-duet"]').first()).toHaveText(`${b.username} & ${a.username}`, {
        timeout: 30_000,
      });
    }
    await shot(first.page, 'duet-2-profile');
    await signIn(page, server.origin, c);
    await byTestId(page, 'tab-Moment').click();
    await expect(page.locator('[data-testid^="card-duet-"]').first()).toHaveText(`Duet with ${a.username}`, {
      timeout: 30_000,
    });

    // The duet plays, with both voices, each in its own lines.
    await page.goto(`${server.origin}/c/${String(duet._id)}`);
    await expect(byTestId(page, 'player-duet-with')).toHaveText(`Duet with @${a.username}`, { timeout: 30_000 });
    await expect(byTestId(page, 'player-first-singer-avatar')).toBeVisible();
    await shot(page, 'duet-3-player');
    const mix = await decodedMix(String(duet.mediaS3Url));
    const firstOwn = toneAt(mix, hz(FIRST.midi), 1, 4);
    const firstOther = toneAt(mix, hz(FIRST.midi), 6, 9);
    const secondOwn = toneAt(mix, hz(SECOND.midi), 6, 9);
    const secondOther = toneAt(mix, hz(SECOND.midi), 1, 4);
    console.log(
      `voice energies: first ${firstOwn} (other lines ${firstOther}), second ${secondOwn} (other lines ${secondOther})`,
    );
    expect(firstOwn).toBeGreaterThan(4 * firstOther);
    expect(secondOwn).toBeGreaterThan(4 * secondOther);

    // A turns joining off; C's "Sing with" is refused with a sentence and the studio does not open.
    await first.page.goto(`${server.origin}/c/${coverId}`);
    await byTestId(first.page, 'player-duets-toggle').click({ timeout: 30_000 });
    await expect(byTestId(first.page, 'player-duets-toggle-label')).toHaveText('Duets off');
    await page.goto(`${server.origin}/c/${coverId}`);
    await byTestId(page, 'player-sing-with').click({ timeout: 30_000 });
    await expect(notice(page).message).toHaveText('The singer has turned off singing with this cover.');
    await expect(byTestId(page, 'studio-main')).toHaveCount(0);
    await shot(page, 'duet-4-refused');
  } finally {
    await first.browser.close();
    await second.browser.close();
  }
});
