/*
 * Pins the header height that the login layout computes from a window height and a measured form
 * height. Each table row becomes its own test, named by its window text, and together the rows
 * cover the full share, the yielding header, the floor and the unmeasured form.
 */
import { loginHeaderHeight } from '../login_layout';

// A login form about as tall as the real one (welcome line down to "Create Account").
const FORM = 580;

describe('loginHeaderHeight', () => {
  it.each([
    { window: 'a tall phone, form fits under the full header', height: 1200, form: FORM, header: 540 },
    { window: 'a laptop browser, header gives way to the form', height: 800, form: FORM, header: 220 },
    { window: 'a 915-high phone, header gives way a little', height: 915, form: FORM, header: 335 },
    {
      window: 'too short for both: the header keeps room for the icon and the page scrolls',
      height: 600,
      form: FORM,
      header: 180,
    },
    {
      window: 'so short that 45% is under the icon room: never grows past its share',
      height: 300,
      form: FORM,
      header: 135,
    },
    { window: 'form not measured yet', height: 800, form: 0, header: 360 },
  ])('$window', ({ height, form, header }) => {
    // The height comes from a floating-point multiplication by 0.45, so the comparison allows a
    // tiny rounding difference.
    expect(loginHeaderHeight(height, form)).toBeCloseTo(header);
  });
});
