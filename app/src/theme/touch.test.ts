import { MIN_TOUCH, touchArea } from './touch';

describe('touchArea', () => {
  // The touch box reaches MIN_TOUCH each way, the control's own padding stays, and the margins give the
  // growth back to the layout, so what is drawn around it does not move.
  it.each<[string, { height: number; width: number }, { vertical?: number; horizontal?: number }]>([
    ['a 61 by 25 text link', { height: 25, width: 61 }, {}],
    ['a 28 point icon', { height: 28, width: 28 }, {}],
    ['a padded 37 high link', { height: 37, width: 90 }, { vertical: 8, horizontal: 8 }],
    ['a 43.5 high pill', { height: 43.5, width: 80 }, {}],
    ['a box already large enough', { height: 56, width: 90 }, { vertical: 4 }],
  ])('%s', (_case, size, padding) => {
    const style = touchArea(size, padding);
    const addedV = (style.paddingVertical as number) - (padding.vertical ?? 0);
    const addedH = (style.paddingHorizontal as number) - (padding.horizontal ?? 0);
    expect(size.height + 2 * addedV).toBeGreaterThanOrEqual(Math.max(MIN_TOUCH, size.height));
    expect(size.width + 2 * addedH).toBeGreaterThanOrEqual(Math.max(MIN_TOUCH, size.width));
    expect([style.marginVertical, style.marginHorizontal]).toEqual([-addedV, -addedH].map((m) => m || 0));
  });
});
