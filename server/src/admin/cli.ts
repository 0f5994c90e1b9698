import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildApp } from '../app';
import { dataDirOf } from '../config';
import { DATABASE_FILE } from '../db';
import { HttpError } from '../http/errors';
import { moneyVerbs } from './money_verbs';
import { safetyVerbs } from './safety_verbs';
import { UsageError, type AdminVerb } from './verbs';

// Each area's verbs, one line per area.
export const adminVerbs: AdminVerb[][] = [moneyVerbs, safetyVerbs];

function allVerbs(): AdminVerb[] {
  // flat() returns a new array, so sorting in place leaves adminVerbs as it was.
  return adminVerbs.flat().sort((a, b) => a.name.localeCompare(b.name));
}

export function usageText(verbs: AdminVerb[] = allVerbs()): string {
  const lines = [
    'Usage: npm run admin -- <verb> [arguments…]',
    '',
    'Runs one administrator task against the configured database (DATA_DIR / DATABASE_URL).',
    '',
    'Verbs:',
  ];
  const rows = [{ name: 'help', args: '', summary: 'Show this text' }, ...verbs];
  // The longest "name args" text sets the column: the topups entry has 54 characters, so "help" is
  // padded to 54 and the summaries line up.
  const width = Math.max(...rows.map((v) => `${v.name} ${v.args}`.trim().length));
  for (const v of rows) lines.push(`  ${`${v.name} ${v.args}`.trim().padEnd(width)}  ${v.summary}`);
  return lines.join('\n');
}

export interface AdminRun {
  status: number;
  output: string[];
  errors: string[];
}

/**
 * Runs one verb; tests call this with their own settings. The server is built only when a known verb is
 * asked for, so `help` and typos answer at once.
 */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<AdminRun> {
  const output: string[] = [];
  const errors: string[] = [];
  const [name, ...args] = argv;
  const verbs = allVerbs();
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    output.push(usageText(verbs));
    return { status: name ? 0 : 2, output, errors };
  }
  const verb = verbs.find((v) => v.name === name);
  if (!verb) {
    errors.push(`Unknown verb "${name}".`, '', usageText(verbs));
    return { status: 2, output, errors };
  }
  // A mistyped DATA_DIR would otherwise get a new, empty database, and the task would report on nothing.
  const noDatabase = missingDatabase(env);
  if (noDatabase) {
    errors.push(noDatabase);
    return { status: 1, output, errors };
  }
  // The running server owns the media jobs; a short-lived admin process must not start any of them.
  const app = await buildApp({ ...env, SEED_DEMO: 'false', MEDIA_JOBS: 'off', LOG_LEVEL: env.LOG_LEVEL ?? 'warn' });
  try {
    await app.ready();
    await verb.run({ app, out: (line) => output.push(line) }, args);
    return { status: 0, output, errors };
  } catch (err) {
    if (err instanceof UsageError) {
      errors.push(err.message, `Usage: npm run admin -- ${verb.name} ${verb.args}`.trimEnd());
      return { status: 2, output, errors };
    }
    if (err instanceof HttpError) {
      errors.push(err.message);
      return { status: 1, output, errors };
    }
    throw err;
  } finally {
    await app.close();
  }
}

function missingDatabase(env: Record<string, string | undefined>): string | null {
  if (env.DATABASE_URL?.trim()) return null;
  const dataDir = dataDirOf(env);
  if (existsSync(path.join(dataDir, DATABASE_FILE))) return null;
  return `DATA_DIR: there is no database in ${dataDir}. Give the DATA_DIR (or DATABASE_URL) the server runs with.`;
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  runAdmin(process.argv.slice(2))
    .then(({ status, output, errors }) => {
      if (output.length) console.log(output.join('\n'));
      if (errors.length) console.error(errors.join('\n'));
      // Setting exitCode instead of calling process.exit lets pending output drain; the process
      // then ends by itself.
      process.exitCode = status;
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    });
}
