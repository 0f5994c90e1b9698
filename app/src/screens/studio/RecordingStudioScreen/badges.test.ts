import { BADGE_FONT_SIZE, BADGE_PEAK_SCALE, badgeFontSize } from './badges';

describe('badge size', () => {
  // The widest badge line, with room to spare, at its peak stays inside the window.
  it.each([320, 360, 412, 1280])('fits the widest badge at its peak on a window %i wide', (width) => {
    const size = badgeFontSize(width);
    expect(size * 6.4 * BADGE_PEAK_SCALE).toBeLessThanOrEqual(width - 32);
    expect(size).toBeLessThanOrEqual(BADGE_FONT_SIZE);
  });

  it('keeps the full size where it fits', () => {
    expect(badgeFontSize(1280)).toBe(BADGE_FONT_SIZE);
  });
});
