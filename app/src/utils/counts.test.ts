/*
 * Pins how counts are shortened and when the noun turns plural.
 */
import { counted } from './counts';

describe('counted', () => {
  // Figures are cut, not rounded: 1250 gives 1.2k because 12.5 is floored to 12 before dividing by
  // ten. Negative and NaN counts read as zero.
  it.each([
    [0, 'recording', '0 recordings'],
    [1, 'recording', '1 recording'],
    [2, 'play', '2 plays'],
    [999, 'play', '999 plays'],
    [1000, 'play', '1k plays'],
    [1250, 'play', '1.2k plays'],
    [12_345, 'play', '12k plays'],
    [999_999, 'play', '999k plays'],
    [3_400_000, 'user', '3.4M users'],
    [-3, 'play', '0 plays'],
    [Number.NaN, 'play', '0 plays'],
  ])('%d %s reads "%s"', (count, noun, expected) => {
    expect(counted(count, noun)).toBe(expected);
  });

  it('takes a plural of its own', () => {
    expect(counted(2, 'person', 'people')).toBe('2 people');
  });
});
