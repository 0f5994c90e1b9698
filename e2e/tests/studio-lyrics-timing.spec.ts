import { byTestId, expect, registerAccount, signIn, test } from '../harness/fixtures';

import { addSong, songRow, timedLyrics } from './studio-support';

// How late a lyric line lights up: for every line the track passes, the track's own position
// in the frame where the line is first painted as current, less the line's start time.

declare global {
  interface Window {
    __studioAudio: HTMLAudioElement[];
    __litAt: { line: number; at: number }[];
  }
}

test('lights each lyric line within 40 ms of its start (95th percentile)', async ({ page, server }) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    window.__studioAudio = [];
    window.__litAt = [];
    const Original = window.Audio;
    const Tracked = function (src?: string) {
      const element = new Original(src);
      window.__studioAudio.push(element);
      return element;
    } as unknown as typeof Audio;
    Tracked.prototype = Original.prototype;
    window.Audio = Tracked;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as Element;
        if (element.getAttribute('aria-selected') !== 'true') continue;
        const match = /^lyric-line-(\d+)$/.exec(element.getAttribute('data-testid') ?? '');
        const track = window.__studioAudio.find((audio) => !audio.paused);
        if (!match || !track) continue;
        requestAnimationFrame(() => window.__litAt.push({ line: Number(match[1]), at: track.currentTime }));
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] }),
    );
  });

  const account = await registerAccount(server.origin);
  const { lrc, starts } = timedLyrics(0.3, 9.8);
  await addSong(server.origin, account.token, { title: 'Timing Drill', artist: 'Metronome', lyricsLrc: lrc });
  await signIn(page, server.origin, account);

  const lags: number[] = [];
  for (let take = 0; take < 3; take++) {
    await songRow(page, 'Timing Drill').locator('[data-testid^="song-sing-"]').click();
    await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => (window.__litAt = []));
    await byTestId(page, 'studio-main').click();
    // The track plays to its end and the preview opens by itself.
    await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 30_000 });
    const lit = await page.evaluate(() => window.__litAt);
    for (const { line, at } of lit) if (line > 0) lags.push((at - starts[line]) * 1000);
    await byTestId(page, 'preview-back').click();
    await byTestId(page, 'save-sheet-discard').click();
    await expect(byTestId(page, 'explore-search')).toBeVisible();
  }

  lags.sort((a, b) => a - b);
  const at = (q: number) => lags[Math.min(lags.length - 1, Math.ceil(q * lags.length) - 1)];
  const figures = { samples: lags.length, median: at(0.5), p95: at(0.95), max: lags[lags.length - 1] };
  test.info().annotations.push({ type: 'lyric lag (ms)', description: JSON.stringify(figures) });
  console.log(`lyric line lag: ${JSON.stringify(figures)}`);
  expect(lags.length).toBeGreaterThan(60);
  expect(lags[0]).toBeGreaterThanOrEqual(-5);
  // A line lights in the first frame seen at or after its start, so up to one frame (16.7 ms) late by
  // design; this reading adds how late the browser runs the next frame's callbacks and the element's clock
  // moving in steps of its audio buffers (some 5 ms either way here). A line lit a frame late again, as it
  // was when the list changed only after the frame was drawn, reads 35 ms and more. One run on an idle machine
  // read 30.2 ms while most read 17 to 25, so the bar keeps room for a slower or busier machine.
  expect(figures.p95).toBeLessThan(40);
});
