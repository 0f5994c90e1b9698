/*
 * Runs ESLint from code with the server's own configuration over small modules written to scratch
 * folders, and checks which files are reported. Both helpers work alike: write the given files,
 * lint them by name, keep the messages of one rule and return the file names, so complaints from
 * other rules do not disturb the result.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  // The cases share one folder and use the same two file names, so a later case overwrites the
  // files of the one before.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // The folder lies outside the server, so the configuration is named explicitly instead of being
  // searched for from there.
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
      // Here verbs.ts imports a value from cli.ts in both cases; whether a cycle exists depends on
      // how cli.ts imports back.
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

// A copy of the configuration in a scratch folder inside the server, so its zones (relative to the
// configuration's own folder) and the plugins it imports resolve as they do for the real tree.
describe('the infrastructure rule', () => {
  // Made while the tests are being collected, so the folder and the copied configuration are ready
  // before a test runs.
  const scratch = mkdtempSync(path.join(import.meta.dirname, '..', '.scratch-lint-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  copyFileSync(configFile, path.join(scratch, 'eslint.config.js'));

  async function restrictedImports(files: Record<string, string>): Promise<string[]> {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
      writeFileSync(path.join(scratch, name), text);
    }
    const eslint = new ESLint({ cwd: scratch, overrideConfigFile: path.join(scratch, 'eslint.config.js') });
    const results = await eslint.lintFiles(Object.keys(files));
    // A file that cannot be parsed gets no rule messages and would pass for an allowed import, so
    // fatal errors must be ruled out first.
    const fatal = results.flatMap((r) => r.messages.filter((m) => m.fatal).map((m) => m.message));
    expect(fatal).toEqual([]);
    return results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId === 'import-x/no-restricted-paths')
        .map(() => path.relative(scratch, r.filePath)),
    );
  }

  it('refuses infrastructure importing a module, and lets modules and the table list do so', async () => {
    // The same type import is refused in src/http/auth.ts and allowed in src/db/schema.ts, and
    // src/db/plugin.ts shows that the exception covers the table list, not its whole folder. One
    // module importing another, as live does with chat, is allowed.
    const errors = await restrictedImports({
      'src/modules/chat/service.ts': 'export const send = () => 1;\n',
      'src/modules/chat/tables.ts': 'export interface ChatTables { messages: { id: string } }\n',
      'src/modules/live/events.ts': "import { send } from '../chat/service';\nexport const go = send;\n",
      'src/realtime/index.ts': "import { send } from '../modules/chat/service';\nexport const go = send;\n",
      'src/http/auth.ts': "import type { ChatTables } from '../modules/chat/tables';\nexport type T = ChatTables;\n",
      'src/db/schema.ts': "import type { ChatTables } from '../modules/chat/tables';\nexport type T = ChatTables;\n",
      'src/db/plugin.ts': "import { send } from '../modules/chat/service';\nexport const go = send;\n",
    });
    expect(errors.sort()).toEqual(['src/db/plugin.ts', 'src/http/auth.ts', 'src/realtime/index.ts']);
  }, 30_000);
});
