import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

// The server's lint configuration keeps import cycles out: two modules that import each other's values
// fail, while a type-only import back (gone once compiled) is allowed.

const configFile = path.resolve(import.meta.dirname, '../eslint.config.js');
const dir = mkdtempSync(path.join(tmpdir(), 'narvi-lint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function cycleErrors(files: Record<string, string>): Promise<string[]> {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  const eslint = new ESLint({ cwd: dir, overrideConfigFile: configFile });
  const results = await eslint.lintFiles(Object.keys(files));
  return results.flatMap((r) =>
    r.messages.filter((m) => m.ruleId === 'import-x/no-cycle').map(() => path.basename(r.filePath)),
  );
}

describe('the import-cycle rule', () => {
  it.each([
    {
      case: 'two modules importing each other’s values',
      back: "import { verbs } from './verbs';\nexport class UsageError extends Error {}\nexport const all = () => verbs;\n",
      expected: ['cli.ts', 'verbs.ts'],
    },
    {
      case: 'a type-only import back',
      back: "import type { Verb } from './verbs';\nexport class UsageError extends Error {}\nexport const none: Verb[] = [];\n",
      expected: [],
    },
  ])(
    '$case: $expected',
    async ({ back, expected }) => {
      const errors = await cycleErrors({
        'cli.ts': back,
        'verbs.ts':
          "import { UsageError } from './cli';\nexport type Verb = string;\nexport const verbs = [new UsageError('x')];\n",
      });
      expect(errors.sort()).toEqual(expected);
    },
    30_000,
  );
});
