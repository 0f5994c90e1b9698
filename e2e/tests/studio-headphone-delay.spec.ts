import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as Clicks from '../../app/src/utils/click_calibration';
import { api, byTestId, expect, fakeMicrophone, registerAccount, signIn, test } from '../harness/fixtures';
import { addSong, appModule, songRow, timedLyrics } from './studio-support';

// The fake microphone plays the calibration's own clicks 120 ms late. Chromium starts the file from its
// first sample when a capture opens, and the studio's recorder opens the microphone for each take, so the
// recording's time zero is the file's: the lag the calibration reads is the one written into the file.
const INJECTED_MS = 120;
const RATE = 48000;
const { clickPattern, encodeWav } = appModule<typeof Clicks>('../../app/src/utils/click_calibration.ts');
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
  // Chromium's own capture and recording path adds a steady 22 ms on this machine (142 ms in every run),
  // which a take carries as well; the reading must hold the injected delay and no more than that path.
  expect(measured).toBeGreaterThanOrEqual(INJECTED_MS);
  expect(measured).toBeLessThanOrEqual(INJECTED_MS + 30);
  await expect(byTestId(page, 'studio-latency-value')).toHaveText(`${measured} ms`);
  // The sheet now reaches over the barrier's middle: close it from the barrier's top corner.
  await byTestId(page, 'sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(byTestId(page, 'studio-settings-sheet')).toBeHidden();

  // The take is the same clicks: nothing of the backing in it, so only the device's delay can line it up.
  await byTestId(page, 'studio-main').click();
  await expect(byTestId(page, 'lyric-line-2')).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await byTestId(page, 'studio-check').click();
  await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 20_000 });
  await byTestId(page, 'preview-publish').click();
  await expect(byTestId(page, 'explore-search')).toBeVisible({ timeout: 30_000 });

  let report: Record<string, unknown> | null = null;
  await expect
    .poll(
      async () => {
        const mine = (await api(server.origin, account.token).get('/api/recordings/me')).body;
        report = ((mine.data as Record<string, unknown>[])[0]?.mixReport as Record<string, unknown>) ?? null;
        return report !== null;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe(true);
  expect(report).toMatchObject({ correction: 'device', correctionMs: measured });
});
