import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { inTransaction } from '../src/db';
import { newId, nowIso } from '../src/db/ids';
import { buildTestApp, type TestApp } from './helpers';

// Work after a commit: it runs only for a transaction that committed, it may query (on SQLite the one
// connection must be free by then), and its failure is logged without undoing or failing the commit.

let t: TestApp;
/**
 * Collects what the app writes to its log stream, so the last test can find the failure of a
 * callback that the caller never sees.
 */
const logLines: string[] = [];
beforeAll(async () => {
  t = await buildTestApp({ LOG_LEVEL: 'error' }, { logStream: { write: (line) => void logLines.push(line) } });
});
afterAll(async () => t.close());

/**
 * Sorted here because the query asks for no order, so 'After' comes first although it is inserted
 * second.
 */
const gifts = async () => (await t.app.db.selectFrom('gifts').select('name').execute()).map((g) => g.name).sort();

const gift = (name: string) => ({
  id: newId(),
  name,
  coin_cost: 1,
  icon_name: '',
  animation_name: '',
  sort_order: 0,
  created_at: nowIso(),
});

describe('work after a commit', () => {
  it('runs after the commit, in order, and may use the database', async () => {
    const seen: string[][] = [];
    const result = await inTransaction(t.app.database, async (tx, { onCommit }) => {
      await tx.insertInto('gifts').values(gift('Committed')).execute();
      onCommit(async () => void seen.push(await gifts()));
      onCommit(async () => void (await t.app.db.insertInto('gifts').values(gift('After')).execute()));
      // Still inside the body: both callbacks are registered, and the first must not have run yet.
      expect(seen).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    // Holding only 'Committed' also shows the order: had the second callback run first, its
    // 'After' row would be in this list too.
    expect(seen).toEqual([['Committed']]);
    expect(await gifts()).toEqual(['After', 'Committed']);
  });

  it('never runs for a transaction that rolled back', async () => {
    let ran = false;
    await expect(
      inTransaction(t.app.database, async (_tx, { onCommit }) => {
        onCommit(() => void (ran = true));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ran).toBe(false);
  });

  it('logs a failure and still answers with what was committed, running the work after it', async () => {
    let later = false;
    const result = await inTransaction(t.app.database, async (_tx, { onCommit }) => {
      onCommit(() => {
        throw new Error('queue unavailable');
      });
      onCommit(() => void (later = true));
      return 42;
    });
    expect(result).toBe(42);
    expect(later).toBe(true);
    expect(
      logLines.some((line) => line.includes('work after a commit failed') && line.includes('queue unavailable')),
    ).toBe(true);
  });
});
