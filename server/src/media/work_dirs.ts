import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { processAlive } from '../lib/process_tag';

const KINDS = ['mix', 'voice', 'afir', 'karaoke', 'aac', 'encode', 'key'] as const;
export type WorkKind = (typeof KINDS)[number];

/**
 * A fresh scratch folder for media work. Its name carries this process's id, so a later start can tell
 * the leftovers of a process that died (killed mid-mix) from the folders of one still working.
 */
export function workDir(kind: WorkKind): Promise<string> {
  return mkdtemp(path.join(tmpdir(), `narvi-${kind}-${process.pid}-`));
}

const OURS = new RegExp(`^narvi-(${KINDS.join('|')})-(?:(\\d+)-)?`);
// Folders named before the process id was part of the name: nothing takes this long, so they are left over.
const UNNAMED_AFTER_MS = 3600_000;

/** Removes the scratch folders that processes which no longer run left behind; returns how many. */
export async function sweepWorkDirs(dir = tmpdir(), now = Date.now()): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(dir).catch(() => [] as string[])) {
    const match = OURS.exec(entry);
    if (!match) continue;
    const full = path.join(dir, entry);
    if (match[2] !== undefined) {
      if (Number(match[2]) === process.pid || processAlive(Number(match[2]))) continue;
    } else {
      const info = await stat(full).catch(() => null);
      if (!info || now - info.mtimeMs < UNNAMED_AFTER_MS) continue;
    }
    await rm(full, { recursive: true, force: true });
    removed++;
  }
  return removed;
}
