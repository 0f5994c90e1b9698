/*
 * Checks how long a notice stays, what it shows and where on the screen it sits. Each test renders
 * the app with a few small routes, shows a notice inside `act`, then reads either its content or
 * the style of its slot. The place comes from the current screen, which may report a bottom bar or
 * ask for the top, and an open sheet overrides that until it closes. Clock and layout are both
 * driven by hand: timers are faked, and bar measurements arrive as fired layout events.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { closeDialog } from '@/navigation';
import { showDialog, showSheet } from '@/navigation/dialogs';
import { replace } from '@/navigation/navigator';
import { useNoticesAbove, useNoticesAtTop } from '@/navigation/notice_placement';
import { showNotice } from '@/navigation/notice_store';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';

describe('notices', () => {
  // Faked before anything renders, so the timers a notice starts are ones `advanceTimersByTime`
  // can move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('default to the top, grey at 20% with white text, for 3 s', () => {
    renderInApp({ routes: probes('/home'), initialRouteName: '/home' });
    act(() => showNotice({ title: 'Copied', message: 'Referral code copied' }));
    expect(shownNotice()).toEqual({
      title: 'Copied',
      message: 'Referral code copied',
      position: 'top',
      background: 'rgba(158,158,158,0.2)',
      color: '#FFFFFF',
    });
    // 100 ms short of the default 3 s, so the notice must still be up.
    act(() => jest.advanceTimersByTime(2900));
    expect(shownNotice()).not.toBeNull();
    // the slides may take no time under the test renderer; the notice is gone once both could have run
    act(() => jest.advanceTimersByTime(100 + 2000 + 100));
    expect(shownNotice()).toBeNull();
  });

  it('a new one replaces the one showing, with its own colours and its full duration', () => {
    renderInApp({ routes: probes('/home'), initialRouteName: '/home' });
    act(() =>
      showNotice({ title: 'Error', message: 'first', position: 'bottom', background: '#FF5252', color: '#FFFFFF' }),
    );
    // Leaves 1000 ms of the first notice's 3 s unspent when the second arrives.
    act(() => jest.advanceTimersByTime(2000));
    act(() =>
      showNotice({ title: 'Success', message: 'second', background: '#4CAF50', color: '#000000', durationMs: 500 }),
    );
    expect(screen.queryByText('first')).toBeNull();
    // The second call names no position, so 'top' is the default again and not the first notice's
    // 'bottom'.
    expect(shownNotice()).toEqual({
      title: 'Success',
      message: 'second',
      position: 'top',
      background: '#4CAF50',
      color: '#000000',
    });
    // the second's own 500 ms, not what was left of the first's 3 s
    act(() => jest.advanceTimersByTime(1000 + 500 + 1000 + 100));
    expect(shownNotice()).toBeNull();
  });

  function BarScreen() {
    const noticesAbove = useNoticesAbove();
    return <View testID="bottom-bar" onLayout={noticesAbove} />;
  }
  function FormScreen() {
    useNoticesAtTop(60);
    return <View testID="form" />;
  }
  // Merges nested style arrays into one object: falsy entries are dropped and later styles win, as
  // React Native resolves them.
  const flat = (style: unknown) =>
    Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;

  it.each([
    ['a screen that says nothing: at its bottom edge', '/plain', { bottom: 10 }],
    ['a screen with a 90 pt bottom bar: above the bar', '/bar', { bottom: 100 }],
    ['a screen whose form fills its lower half: at the top, below its back arrow', '/form', { top: 60 }],
  ])('sit where they cover nothing, on an opaque card, whichever edge was asked for: %s', (_, route, edge) => {
    renderInApp({
      routes: { '/plain': () => <View />, '/bar': BarScreen, '/form': FormScreen },
      initialRouteName: route,
    });
    // The test renderer measures nothing, so the bar's height has to be sent in: 90 plus the 10 pt
    // gap gives the expected 100.
    if (route === '/bar') {
      fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 825, width: 412, height: 90 } },
      });
    }
    act(() => showNotice({ title: 'Processing', message: 'Mixing your song', position: 'top' }));
    const slot = flat(screen.getByTestId('notice-at-top').props.style);
    // The edge a row doesn't name must be undefined, so a slot pinned to both edges fails.
    expect({ top: slot.top, bottom: slot.bottom }).toEqual({ top: undefined, bottom: undefined, ...edge });
    expect(flat(screen.getByTestId('notice-card').props.style).backgroundColor).toBe('#262626');
  });

  it("follow the bar when it is measured after the notice came up, and move to the next screen's place", () => {
    renderInApp({ routes: { '/bar': BarScreen, '/plain': () => <View /> }, initialRouteName: '/bar' });
    act(() => showNotice({ title: 'Processing', message: 'first' }));
    // No layout has been reported yet, so only the 10 pt gap applies; the 72 pt bar then makes it
    // 82.
    expect(flat(screen.getByTestId('notice-at-top').props.style).bottom).toBe(10);
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 843, width: 412, height: 72 } },
    });
    expect(flat(screen.getByTestId('notice-at-top').props.style).bottom).toBe(82);
    act(() => replace('/plain'));
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(flat(screen.getByTestId('notice-at-top').props.style).bottom).toBe(10);
  });

  it.each([
    ['a sheet, whose lowest choice it would cover, sends it to the top', 'sheet', { top: 0 }],
    ['a dialog in the middle leaves it above the bar', 'dialog', { bottom: 100 }],
  ])('%s, and it comes back once the overlay closes', (_label, kind, edge) => {
    renderInApp({ routes: { '/bar': BarScreen }, initialRouteName: '/bar' });
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 825, width: 412, height: 90 } },
    });
    act(() => showNotice({ title: 'Processing', message: 'Preparing preview...' }));
    // `void` discards the promise, since a callback returning one would turn `act` asynchronous.
    act(() => void (kind === 'sheet' ? showSheet(<View testID="choices" />) : showDialog(<View testID="choices" />)));
    const where = () => {
      const slot = flat(screen.getByTestId('notice-at-top').props.style);
      return { top: slot.top, bottom: slot.bottom };
    };
    expect(where()).toEqual({ top: undefined, bottom: undefined, ...edge });
    // Closes whichever overlay is on top, so one call serves both the sheet and the dialog row.
    act(() => closeDialog());
    expect(where()).toEqual({ top: undefined, bottom: 100 });
  });
});
