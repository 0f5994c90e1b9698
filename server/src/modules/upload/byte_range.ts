import parseRange from 'range-parser';

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * Reads a Range header against a file of `size` bytes. One range of bytes is answered (ranges that overlap
 * or touch count as one); a header that is not a byte range, or several ranges apart, is answered with the
 * whole file, which HTTP allows. Ranges that all fall past the end, or that are not ranges at all
 * (`bytes=9-3`), are refused.
 */
export function parseByteRange(header: string | undefined, size: number): RangeAnswer {
  if (!header?.startsWith('bytes=')) return { kind: 'whole' };
  // range-parser refuses a suffix longer than the file; HTTP answers it with the whole file as the range.
  const suffix = /^bytes=-(\d+)$/.exec(header);
  const asked = suffix && Number(suffix[1]) > size ? `bytes=-${size}` : header;
  const ranges = parseRange(size, asked, { combine: true });
  if (ranges === -2) return { kind: 'whole' };
  if (ranges === -1) return { kind: 'unsatisfiable' };
  if (ranges.length !== 1) return { kind: 'whole' };
  return { kind: 'partial', start: ranges[0].start, end: ranges[0].end };
}
