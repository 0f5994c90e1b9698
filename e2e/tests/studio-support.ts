import fs from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';
import ts from 'typescript';

import { fixturesDir } from '../harness/fixtures';

// The studio journeys' own helpers: songs added through the real API with lyrics timed as a
// journey needs them, and reading the studio's lyric lines.

export function fixture(name: string): string {
  return path.join(fixturesDir, name);
}

async function json(reply: Response): Promise<Record<string, unknown>> {
  const text = await reply.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${reply.url} answered ${reply.status} with ${text.slice(0, 200)}`);
  }
}

/**
 * A pure module of the app (no imports), loaded here so a journey builds its fixture from the app's own
 * numbers; the app is CommonJS TypeScript, which this ES module cannot import as such.
 */
export function appModule<T>(relative: string): T {
  const source = fs.readFileSync(new URL(relative, import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const exports = {} as T;
  new Function('exports', outputText)(exports);
  return exports;
}

/** Lyrics with a line every `step` seconds over the first `length` seconds of the track. */
export function timedLyrics(step: number, length: number): { lrc: string; starts: number[] } {
  const words = ['Sing with me tonight', 'Every star is bright', 'Hold the note so long', 'This is our song'];
  const lines: string[] = [];
  const starts: number[] = [];
  for (let i = 0; i * step < length; i++) {
    const centis = Math.round(i * step * 100);
    const minutes = Math.floor(centis / 6000);
    const seconds = (centis % 6000) / 100;
    lines.push(
      `[${String(minutes).padStart(2, '0')}:${seconds.toFixed(2).padStart(5, '0')}]${words[i % words.length]} ${i + 1}`,
    );
    starts.push(centis / 100);
  }
  return { lrc: lines.join('\n'), starts };
}

/**
 * Word-timed lyrics: `perLine` words to a line, a word every `step` seconds over the first `length` seconds,
 * each line starting with its first word. `key` names a word as the studio's test ids do.
 */
export function timedWords(
  step: number,
  perLine: number,
  length: number,
): { lrc: string; words: { key: string; start: number }[] } {
  const tag = (centis: number) =>
    `${String(Math.floor(centis / 6000)).padStart(2, '0')}:${((centis % 6000) / 100).toFixed(2).padStart(5, '0')}`;
  const lines: string[] = [];
  const words: { key: string; start: number }[] = [];
  for (let line = 0; (line * perLine + 1) * step < length; line++) {
    let text = '';
    for (let word = 0; word < perLine; word++) {
      const centis = Math.round((line * perLine + word) * step * 100);
      text += `<${tag(centis)}>w${line}.${word} `;
      words.push({ key: `word-${line}-${word}`, start: centis / 100 });
    }
    lines.push(`[${tag(Math.round(line * perLine * step * 100))}]${text.trim()}`);
  }
  return { lrc: lines.join('\n'), words };
}

/** Uploads the fixture backing track and adds a song that uses it. */
export async function addSong(
  origin: string,
  token: string,
  song: { title: string; artist: string; lyricsLrc: string; melody?: unknown[] },
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('media', new Blob([fs.readFileSync(fixture('studio-backing.mp3'))]), 'studio-backing.mp3');
  const upload = await json(
    await fetch(`${origin}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form }),
  );
  if (typeof upload.url !== 'string') throw new Error(`Upload failed: ${JSON.stringify(upload)}`);
  const created = await fetch(`${origin}/api/songs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...song, instrumentalS3Url: upload.url, duration: 10, coverImageS3Url: '' }),
  });
  expect(created.status).toBe(201);
  return json(created);
}

/** The row of the Sing tab that shows this title. */
export function songRow(page: Page, title: string): Locator {
  return page.locator('[data-testid^="song-row-"]', { hasText: title });
}

/** The index of the lyric line lit now, or -1. */
export async function litLine(page: Page): Promise<number> {
  const id = await page
    .locator('[data-testid^="lyric-line-"][aria-selected="true"]')
    .first()
    .getAttribute('data-testid');
  return id ? Number(id.replace('lyric-line-', '')) : -1;
}
