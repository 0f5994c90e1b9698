/*
 * Runs one table of progress values through both download helpers, so the share and the wording
 * are checked on the same input.
 */
import { downloadShare, downloadText } from './download_text';

describe('the backing track download as the studio words it', () => {
  // In the second row the share is about 35.3%, shown as 35, while the bytes round up to 1.2 MB.
  it.each([
    ['nothing yet', { received: 0, total: 3_400_000 }, 0, '0.0 of 3.4 MB (0%)'],
    ['a third, rounded down', { received: 1_199_999, total: 3_400_000 }, 1_199_999 / 3_400_000, '1.2 of 3.4 MB (35%)'],
    ['all of it', { received: 3_400_000, total: 3_400_000 }, 1, '3.4 of 3.4 MB (100%)'],
    ['more than was announced', { received: 3_500_000, total: 3_400_000 }, 1, '3.5 of 3.4 MB (100%)'],
    ['a small track, in KB', { received: 19_400, total: 160_958 }, 19_400 / 160_958, '19 of 161 KB (12%)'],
    ['no size from the server', { received: 2_250_000, total: null }, null, '2.3 MB'],
    ['no size from the server, under a megabyte', { received: 640_400, total: null }, null, '640 KB'],
    ['a size of nothing', { received: 10, total: 0 }, null, '0 KB'],
  ])('%s', (_case, progress, share, text) => {
    // Exact equality holds because the expected fractions are written as the same divisions.
    expect(downloadShare(progress)).toBe(share);
    expect(downloadText(progress)).toBe(text);
  });
});
