import type { Page } from '@playwright/test';

import { byTestId, expect, registerAccount, signIn, test, type RunningServer } from '../harness/fixtures';
import { addSong, songRow, timedLyrics, timedWords } from './studio-support';

// How late a lyric line lights up: for every line the track passes, where the track is when the frame that
// first paints the line as current reaches the screen, less the line's start time.
//
// That moment is the start of the frame after the painting one (a frame drawn at one display refresh is shown
// at the next). The track's position then is read off the track's own clock, fitted over the frames around
// the line: the media element's position moves in steps of its audio buffers (some 5 ms either way), which is
// how it reports, not how the sound moves.

type FrameSample = { at: number; position: number };
type Lit = { key: string; shownAt: number; read: number };

declare global {
  interface Window {
    __studioAudio: HTMLAudioElement[];
    __frames: FrameSample[];
    __lit: Lit[];
    __resetLit: () => void;
  }
}

/** The track's position at `at` (ms), by a least-squares line through the frames within half a second. */
function trackPositionAt(frames: FrameSample[], at: number): number {
  const near = frames.filter((frame) => Math.abs(frame.at - at) <= 500);
  if (near.length < 20) throw new Error(`only ${near.length} frames around ${at.toFixed(0)} ms`);
  const meanAt = near.reduce((sum, frame) => sum + frame.at, 0) / near.length;
  const meanPosition = near.reduce((sum, frame) => sum + frame.position, 0) / near.length;
  let covariance = 0;
  let variance = 0;
  for (const frame of near) {
    covariance += (frame.at - meanAt) * (frame.position - meanPosition);
    variance += (frame.at - meanAt) ** 2;
  }
  return meanPosition + (covariance / variance) * (at - meanAt);
}

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** Records when each lyric line and word is first shown lit, and the track's position in every frame. */
function watchLighting(page: Page) {
  return page.addInitScript(() => {
    window.__studioAudio = [];
    window.__frames = [];
    window.__lit = [];
    const Original = window.Audio;
    const Tracked = function (src?: string) {
      const element = new Original(src);
      window.__studioAudio.push(element);
      return element;
    } as unknown as typeof Audio;
    Tracked.prototype = Original.prototype;
    window.Audio = Tracked;
    const playing = () => window.__studioAudio.find((audio) => !audio.paused);

    // Registered before the app's own, this runs first in every frame. A change made from here until the
    // frame's rendering ends (the first task after it) is painted in this frame.
    let inFrame = false;
    const afterFrame = new MessageChannel();
    afterFrame.port1.onmessage = () => (inFrame = false);
    const everyFrame = () => {
      inFrame = true;
      afterFrame.port2.postMessage(null);
      const track = playing();
      if (track) window.__frames.push({ at: performance.now(), position: track.currentTime });
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);

    // Each line or word is counted the first time it is painted lit: a line's first word may come in lit
    // with the line, so added elements count as well as changed ones.
    const seen = new Set<string>();
    const lit = (element: Element) => {
      if (element.getAttribute('aria-selected') !== 'true') return;
      const match = /^lyric-(line-\d+|word-\d+-\d+)$/.exec(element.getAttribute('data-testid') ?? '');
      const track = playing();
      if (!match || !track || seen.has(match[1])) return;
      const key = match[1];
      seen.add(key);
      // Shown when the frame after the painting one starts.
      const shown = (frameStart: number) => window.__lit.push({ key, shownAt: frameStart, read: track.currentTime });
      if (inFrame) requestAnimationFrame(shown);
      else requestAnimationFrame(() => requestAnimationFrame(shown));
    };
    window.__resetLit = () => {
      seen.clear();
      window.__frames = [];
      window.__lit = [];
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') lit(record.target as Element);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          lit(node);
          node.querySelectorAll('[aria-selected="true"]').forEach(lit);
        }
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected'],
      }),
    );
  });
}

const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    samples: sorted.length,
    min: round(sorted[0]),
    median: round(percentile(sorted, 0.5)),
    p95: round(percentile(sorted, 0.95)),
    max: round(sorted[sorted.length - 1]),
  };
};

/**
 * Sings the song three times through and returns, for every line or word `starts` names (by its key), how
 * late it was shown lit, and how late the element's position read in the next frame said it was.
 */
async function lagsOver(
  page: Page,
  server: RunningServer,
  song: { title: string; lrc: string; melody?: unknown[] },
  starts: Map<string, number>,
) {
  const account = await registerAccount(server.origin);
  await addSong(server.origin, account.token, {
    title: song.title,
    artist: 'Metronome',
    lyricsLrc: song.lrc,
    melody: song.melody,
  });
  await signIn(page, server.origin, account);
  const lags: number[] = [];
  // The element's position read in the next frame's callback, as an earlier version of this journey measured:
  // it adds how late that callback runs and the element's steps. Reported for comparison.
  const readLags: number[] = [];
  for (let take = 0; take < 3; take++) {
    await songRow(page, song.title).locator('[data-testid^="song-sing-"]').click();
    await expect(byTestId(page, 'studio-main')).toBeVisible({ timeout: 20_000 });
    if (song.melody) await expect(byTestId(page, 'pitch-lane')).toBeVisible();
    await page.evaluate(() => window.__resetLit());
    await byTestId(page, 'studio-main').click();
    // The track plays to its end and the preview opens by itself.
    await expect(page.getByText('Post-Production')).toBeVisible({ timeout: 30_000 });
    const { frames, lit } = await page.evaluate(() => ({ frames: window.__frames, lit: window.__lit }));
    for (const { key, shownAt, read } of lit) {
      const start = starts.get(key);
      if (start === undefined) continue;
      lags.push((trackPositionAt(frames, shownAt) - start) * 1000);
      readLags.push((read - start) * 1000);
    }
    await byTestId(page, 'preview-back').click();
    await byTestId(page, 'save-sheet-discard').click();
    await expect(byTestId(page, 'explore-search')).toBeVisible();
  }
  return { shown: figures(lags), read: figures(readLags) };
}

test('shows each lyric line within 20 ms of its start (95th percentile)', async ({ page, server }) => {
  test.setTimeout(180_000);
  await watchLighting(page);
  // 310 ms apart: not a whole number of display frames, so the starts fall at every point of a frame rather
  // than at one point per take (300 ms is 18 frames exactly, and read one take's luck three times).
  const { lrc, starts } = timedLyrics(0.31, 9.8);
  // Line 0 is lit before the track starts.
  const keyed = new Map(starts.slice(1).map((start, i) => [`line-${i + 1}`, start]));
  const { shown, read } = await lagsOver(page, server, { title: 'Timing Drill', lrc }, keyed);
  test.info().annotations.push({ type: 'lyric lag (ms)', description: JSON.stringify({ shown, read }) });
  console.log(`lyric line lag: shown ${JSON.stringify(shown)}; read in the next frame ${JSON.stringify(read)}`);
  expect(shown.samples).toBeGreaterThan(60);
  // Never before its sound: the clock waits for the player to move after a start, and lights a line only
  // in a frame shown at or after its start (a millisecond or two of the fit's own noise aside).
  expect(shown.min).toBeGreaterThanOrEqual(-3);
  // A line lights in the first frame shown at or after its start: up to one display frame (16.7 ms) late
  // by design. A frame lost to a busy page adds another.
  expect(shown.p95).toBeLessThan(20);
});

test('lights each word of a word-timed line within 20 ms of its start, the pitch lane showing (95th percentile)', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await watchLighting(page);
  // Words 230 ms apart, four to a line, the first at the line's own start; the song has a melody, a note a
  // word, so the pitch lane scrolls above the lyrics all the while.
  const { lrc, words } = timedWords(0.23, 4, 9.8);
  const melody = words.map((word, i) => ({ start: word.start, length: 0.2, midi: 60 + (i % 5) }));
  const keyed = new Map(words.filter((word) => word.start > 0).map((word) => [word.key, word.start]));
  const { shown, read } = await lagsOver(page, server, { title: 'Word Drill', lrc, melody }, keyed);
  test.info().annotations.push({ type: 'lyric word lag (ms)', description: JSON.stringify({ shown, read }) });
  console.log(`lyric word lag: shown ${JSON.stringify(shown)}; read in the next frame ${JSON.stringify(read)}`);
  expect(shown.samples).toBeGreaterThan(90);
  expect(shown.min).toBeGreaterThanOrEqual(-3);
  expect(shown.p95).toBeLessThan(20);
});
