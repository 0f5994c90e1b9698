/*
 * Checks the sentence built for three values of the last-told time, null included, against one
 * fixed list of duets.
 */
import { duetNoticeText } from './duet_notices';

const duet = (username: string, createdAt: string) => ({
  userId: { _id: username, username },
  songId: { title: 'Kesariya' },
  createdAt,
});

describe('the notice of new duets', () => {
  // Order matters: the first duet left after filtering names the singer, so ravi must come before
  // meera.
  const duets = [duet('ravi', '2027-01-03T00:00:00.000Z'), duet('meera', '2027-01-02T00:00:00.000Z')];
  it.each([
    ['nothing newer than what was told', '2027-01-03T00:00:00.000Z', null],
    ['one new duet', '2027-01-02T00:00:00.000Z', '@ravi sang with your cover of Kesariya.'],
    ['several, never told', null, '@ravi and 1 other sang with your covers.'],
  ])('%s', (_, seenUntil, expected) => {
    expect(duetNoticeText(duets, seenUntil)).toBe(expected);
  });
});
