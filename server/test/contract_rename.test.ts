import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

// The server and the shared contract type-check against each other: a key renamed on one side only, in a
// scratch copy of both, fails `tsc` at the route whose reply no longer matches. The copy sits inside the
// server folder so that its packages resolve as the real tree's do.

const server = path.resolve(import.meta.dirname, '..');
const contract = path.resolve(server, '../packages/contract/src');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const scratchDirs: string[] = [];
afterAll(() => {
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

function scratchCopy(): string {
  const dir = mkdtempSync(path.join(server, '.scratch-rename-'));
  scratchDirs.push(dir);
  cpSync(path.join(server, 'src'), path.join(dir, 'src'), { recursive: true });
  cpSync(contract, path.join(dir, 'contract'), { recursive: true });
  const base = JSON.parse(readFileSync(path.join(server, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: Record<string, unknown>;
  };
  const compilerOptions = { ...base.compilerOptions, paths: { '@narvi/contract': ['./contract/index.ts'] } };
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions, include: ['src', 'contract'] }));
  return dir;
}

function rename(file: string, from: string, to: string): void {
  const text = readFileSync(file, 'utf8');
  expect(text).toContain(from);
  writeFileSync(file, text.replace(from, to));
}

/** The files tsc reports errors in, relative to the copy; none when it compiles. */
async function filesWithErrors(dir: string): Promise<string[]> {
  try {
    await promisify(execFile)(process.execPath, [tsc, '--noEmit', '-p', dir], { cwd: dir, timeout: 120_000 });
    return [];
  } catch (err) {
    const output = String((err as { stdout?: unknown }).stdout ?? '');
    const files = [...output.matchAll(/^(\S+?\.ts)\(\d+,\d+\): error/gm)].map((m) => m[1]);
    if (files.length === 0) throw err;
    return [...new Set(files)].sort();
  }
}

describe('a key renamed on one side of the contract', () => {
  it.each([
    {
      side: 'in the server’s message record',
      file: 'src/modules/chat/service.ts',
      from: 'conversationId: row.conversation_id,',
      to: 'conversation: row.conversation_id,',
      failsAt: 'src/modules/chat/routes.ts',
    },
    {
      side: 'in the contract’s message record',
      file: 'contract/records.ts',
      from: '  conversationId: id,',
      to: '  conversation: id,',
      failsAt: 'src/modules/chat/routes.ts',
    },
    // Sent as kept text, never checked on the way out: only the type at the build site catches it.
    {
      side: 'in the contract’s feed page',
      file: 'contract/replies.ts',
      from: 'page: z.number(), limit: z.number()',
      to: 'page: z.number(), pageSize: z.number()',
      failsAt: 'src/modules/feed/routes.ts',
    },
    // Stored and sent again to a retry.
    {
      side: 'in the server’s stored gift reply',
      file: 'src/modules/gifts/service.ts',
      from: 'walletBalance: Number(sender',
      to: 'balance: Number(sender',
      failsAt: 'src/modules/gifts/service.ts',
    },
  ])(
    '$side fails the type check in $failsAt',
    async ({ file, from, to, failsAt }) => {
      const dir = scratchCopy();
      rename(path.join(dir, file), from, to);
      expect(await filesWithErrors(dir)).toContain(failsAt);
    },
    180_000,
  );

  it('an unchanged copy compiles', async () => {
    expect(await filesWithErrors(scratchCopy())).toEqual([]);
  }, 180_000);
});
