import { errorText, exceptionText, failureText, WordedFailure } from '@/utils/error_text';

describe('error text', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ["a network failure with its cause's reason", new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }), 'fetch failed: connect ECONNREFUSED'],
    ['a cause that repeats the message', new Error('same', { cause: new Error('same') }), 'same'],
    ['a plain object with a message', { message: 'from a native module' }, 'from a native module'],
    ['a thrown string', 'just text', 'just text'],
    ['nothing', undefined, 'undefined'],
  ])('reads %s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it('shows a raised error after "Exception: "', () => {
    expect(exceptionText(new Error('Failed to fetch drafts'))).toBe('Exception: Failed to fetch drafts');
  });

  it('words a refusal the screen named as a raised error, and any other failure by its own text', () => {
    expect(failureText(new WordedFailure('Not authenticated'))).toBe('Exception: Not authenticated');
    expect(failureText(new Error('disk full'))).toBe('disk full');
  });
});
