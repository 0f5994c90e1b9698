/*
 * Checks that the queue keeps operations apart and passes each result or error to its own caller.
 * A promise settled by hand keeps the first operation open while the second waits.
 */
import { serialQueue } from './serial_queue';

// A recorder's start, pause and stop go through this queue: two of them overlapping on one device would mix takes.

function deferred() {
  // The promise runs its callback at once, so `resolve` is set before the return; the `!` tells
  // the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('serialQueue', () => {
  it('starts each operation only after the one before has finished, in call order', async () => {
    const serial = serialQueue();
    const events: string[] = [];
    const first = deferred();
    const a = serial(async () => {
      events.push('a starts');
      await first.promise;
      events.push('a ends');
      return 'a';
    });
    const b = serial(async () => {
      events.push('b starts');
      return 'b';
    });
    // Operations start in a microtask, not inside the call. These turns let the first begin and
    // would expose a second that did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['a starts']);
    first.resolve();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(events).toEqual(['a starts', 'a ends', 'b starts']);
  });

  it('rejects only the caller of a failed operation and runs the next', async () => {
    const serial = serialQueue();
    const failed = serial(async () => {
      throw new Error('Not recording');
    });
    const next = serial(async () => 'stopped');
    await expect(failed).rejects.toThrow('Not recording');
    await expect(next).resolves.toBe('stopped');
  });
});
