import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as Clicks from '../../app/src/utils/click_calibration';
import { api, byTestId, expect, fakeMicrophone, registerAccount, signIn, test } from '../harness/fixtures';
import { makeCover, newSong } from './covers-support';
import { openProfileTab } from './profile-support';
import { addSong, appModule, songRow, timedLyrics } from './studio-support';

// The fake microphone plays the calibration's own clicks 120 ms late. Chromium starts the file from its
// first sample when a capture opens, and the studio's recorder opens the microphone for each take, so the
// calibration and a take hear the file from the same point. Chromium's capture path puts a steady 22 ms in
// front of it that neither the track's settings nor Web Audio report (they say 10 ms): a take carries it
// too, so the full reading is what a take needs taken out, and the journey checks that against the take.
const INJECTED_MS = 120;
/** Chromium hands the page captured sound in blocks this long. */
const CAPTURE_BUFFER_MS = 10;
const RATE = 48000;
const { clickPattern, encodeWav, measureRoundTrip } = appModule<typeof Clicks>(
  '../../app/src/utils/click_calibration.ts',
);
const micFile = path.join(os.tmpdir(), `narvi-clicks-${INJECTED_MS}ms.wav`);
fs.writeFileSync(micFile, encodeWav(clickPattern(RATE, INJECTED_MS, 0.5), RATE));
test.use(fakeMicrophone(micFile));

test('the headphone delay is measured from clicks and lines up a take that holds no bleed', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const account = await registerAccount(server.origin);
  const { lrc } = timedLyrics(1.5, 10);
  await addSong(server.origin, account.token, { title: 'Quiet Room', artist: 'Narvi Band', lyricsLrc: lrc });
  await signIn(page, server.origin, account);
  await songRow(page, 'Quiet Room').locator('[data-testid^="song-sing-"]').click();
  await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });

  await byTestId(page, 'studio-settings').click();
  await expect(byTestId(page, 'studio-latency-value')).toHaveText('Not set');
  await byTestId(page, 'studio-measure-delay').click();
  const status = byTestId(page, 'studio-measure-delay-status');
  await expect(status).toHaveText(/^Measured \d+ ms\.$/, { timeout: 30_000 });
  const measured = Number(/(\d+)/.exec((await status.textContent()) ?? '')![1]);
  console.log(`headphone delay measured: ${measured} ms (injected ${INJECTED_MS} ms)`);
  // The reading holds the injected delay and no more than that capture path.
  expect(measured).toBeGreaterThanOrEqual(INJECTED_MS);
  expect(measured).toBeLessThanOrEqual(INJECTED_MS + 30);
  await expect(byTestId(page, 'studio-latency-value')).toHaveText(`${measured} ms`);
  // The sheet now reaches over the barrier's middle: close it from the barrier's top corner.
  await byTestId(page, 'sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(byTestId(page, 'studio-settings-sheet')).toBeHidden();

  // The take is the same clicks: nothing of the backing in it, so only the device's delay can line it up.
  // Three seconds hold four clicks, enough to read the take's own lateness.
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'lyric-line-2')).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'preview-publish').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });

  let published: Record<string, unknown> | null = null;
  await expect
    .poll(
      async () => {
        const mine = (await api(server.origin, account.token).get('/api/recordings/me')).body;
        published = (mine.data as Record<string, unknown>[])[0] ?? null;
        return published?.mixReport ?? null;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .not.toBeNull();
  const take = published as unknown as { vocalS3Url: string; mixReport: { correction: string; correctionMs: number } };
  expect(take.mixReport).toMatchObject({ correction: 'device', correctionMs: measured });

  // How late the take itself came is read off the take as uploaded, by the same clicks: what the mix takes
  // out of it is how far from in time the published cover is.
  const decoded = await page.evaluate(async (url) => {
    const encoded = await (await fetch(url)).arrayBuffer();
    const context = new AudioContext();
    const audio = await context.decodeAudioData(encoded);
    void context.close();
    const bytes = new Uint8Array(audio.getChannelData(0).buffer);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { base64: btoa(binary), sampleRate: audio.sampleRate };
  }, take.vocalS3Url);
  const raw = Buffer.from(decoded.base64, 'base64');
  const samples = new Float32Array(Uint8Array.from(raw).buffer);
  const takeLate = measureRoundTrip(samples, decoded.sampleRate);
  expect(takeLate).toMatchObject({ ok: true });
  const offMs = (takeLate.ok ? takeLate.ms : NaN) - take.mixReport.correctionMs;
  console.log(
    `take ${takeLate.ok ? takeLate.ms : '?'} ms late, ${take.mixReport.correctionMs} ms taken out: ${offMs} ms`,
  );
  // Most takes land on the calibration's reading exactly; on a busy page the take's recorder can start one
  // capture buffer (10 ms) further into the microphone's sound than the calibration's did, and nothing yet
  // measures where each take's recording starts, so one buffer is what this holds.
  expect(Math.abs(offMs)).toBeLessThanOrEqual(CAPTURE_BUFFER_MS + 1);
});

test('a take that comes back unaligned offers the measure once on the device', async ({ page, server }) => {
  test.setTimeout(180_000);
  const singer = await registerAccount(server.origin);
  const songId = await newSong(server.origin, singer, 'Open Window');
  // A take sung with headphones in a quiet room: nothing of the backing to line it up by, and no device delay.
  const quiet = encodeWav(new Float32Array(RATE * 4), RATE);
  const { id } = await makeCover(server.origin, singer, songId, { caption: 'Unaligned', isPublished: false }, quiet);
  const mixed = (await api(server.origin, singer.token).get(`/api/recordings/${id}`)).body.data as Record<
    string,
    unknown
  >;
  expect(mixed.mixReport).toMatchObject({ correction: 'none' });

  await signIn(page, server.origin, singer);
  await openProfileTab(page);
  await byTestId(page, 'shortcut-drafts').click();
  await byTestId(page, 'draft-0').click();
  await expect(byTestId(page, 'calibration-offer')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'calibration-offer-measure').click();
  await expect(byTestId(page, 'headphone-delay-sheet')).toBeVisible();
  await expect(byTestId(page, 'studio-latency-value')).toHaveText('Not set');
  await expect(byTestId(page, 'studio-tap-along-start')).toBeVisible();
  await byTestId(page, 'sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(byTestId(page, 'headphone-delay-sheet')).toBeHidden();

  // Opened again, and after a reload, the same take asks nothing: the device remembers it offered.
  await byTestId(page, 'player-back').click();
  await byTestId(page, 'draft-0').click();
  await expect(byTestId(page, 'player-caption')).toHaveText('Unaligned');
  expect(await page.evaluate(() => localStorage.getItem('settings:calibrationOffered'))).toBe('true');
  await page.reload();
  await openProfileTab(page);
  await byTestId(page, 'shortcut-drafts').click();
  await byTestId(page, 'draft-0').click();
  await expect(byTestId(page, 'player-caption')).toHaveText('Unaligned');
  await expect(byTestId(page, 'calibration-offer')).toHaveCount(0);
});
