/*
 * Feeds sample errors to the three text functions and compares the exact strings a person would
 * read. The table covers how a bare value is read; the later tests cover the unreachable-server
 * sentence and when the "Exception: " prefix appears. The cases share no state, so their order
 * does not matter.
 */
import { errorText, exceptionText, failureText, UNREACHABLE, WordedFailure } from '@/utils/error_text';

describe('error text', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ["a cause's reason", new Error('upload failed', { cause: new Error('disk full') }), 'upload failed: disk full'],
    [
      "Node's unreachable server",
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
      UNREACHABLE,
    ],
    ["a browser's unreachable server", new TypeError('Failed to fetch'), UNREACHABLE],
    ["React Native's unreachable server", new TypeError('Network request failed'), UNREACHABLE],
    ['a server message that only looks alike', new Error('Failed to fetch'), 'Failed to fetch'],
    ['a cause that repeats the message', new Error('same', { cause: new Error('same') }), 'same'],
    ['a plain object with a message', { message: 'from a native module' }, 'from a native module'],
    ['a thrown string', 'just text', 'just text'],
    ['nothing', undefined, 'undefined'],
  ])('reads %s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it("words an unreachable server the one way: Can't reach Narvi India", () => {
    // Spelled out in full because the table compares against the constant itself and would pass
    // whatever it said.
    expect(UNREACHABLE).toBe("Can't reach Narvi India. Check your connection and try again.");
  });

  it('shows a raised error after "Exception: "', () => {
    expect(exceptionText(new Error('Failed to fetch drafts'))).toBe('Exception: Failed to fetch drafts');
  });

  it('words a refusal the screen named as a raised error, and any other failure by its own text', () => {
    expect(failureText(new WordedFailure('Not authenticated'))).toBe('Exception: Not authenticated');
    // The class decides, not the message: a plain Error gets no prefix.
    expect(failureText(new Error('disk full'))).toBe('disk full');
  });
});
