import { act, screen } from '@testing-library/react-native';
import { showNotice } from '@/navigation/notice_store';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';

describe('notices', () => {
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
    act(() => jest.advanceTimersByTime(2900));
    expect(shownNotice()).not.toBeNull();
    // the slides may take no time under the test renderer; the notice is gone once both could have run
    act(() => jest.advanceTimersByTime(100 + 2000 + 100));
    expect(shownNotice()).toBeNull();
  });

  it('a new one replaces the one showing, with its own colours and its full duration', () => {
    renderInApp({ routes: probes('/home'), initialRouteName: '/home' });
    act(() => showNotice({ title: 'Error', message: 'first', position: 'bottom', background: '#FF5252', color: '#FFFFFF' }));
    act(() => jest.advanceTimersByTime(2000));
    act(() => showNotice({ title: 'Success', message: 'second', background: '#4CAF50', color: '#000000', durationMs: 500 }));
    expect(screen.queryByText('first')).toBeNull();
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

  it('sit at the bottom above the tab bar on an opaque card, whichever edge was asked for', () => {
    renderInApp({ routes: probes('/home'), initialRouteName: '/home' });
    act(() => showNotice({ title: 'Processing', message: 'Mixing your song', position: 'top' }));
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;
    const slot = flat(screen.getByTestId('notice-at-top').props.style);
    expect(slot.top).toBeUndefined();
    expect(slot.bottom).toBeGreaterThanOrEqual(72);
    const base = flat(screen.getByTestId('notice-card').props.style);
    expect(base.backgroundColor).toBe('#262626');
  });
});
