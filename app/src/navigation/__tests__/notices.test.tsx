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

  it('show one at a time, in order, each with its own position, colours and duration', () => {
    renderInApp({ routes: probes('/home'), initialRouteName: '/home' });
    act(() => {
      showNotice({ title: 'Error', message: 'first', position: 'bottom', background: '#FF5252', color: '#FFFFFF', durationMs: 500 });
      showNotice({ title: 'Success', message: 'second', background: '#4CAF50', color: '#000000' });
    });
    expect(shownNotice()).toMatchObject({ message: 'first', position: 'bottom', background: '#FF5252' });
    expect(screen.queryByText('second')).toBeNull();
    act(() => jest.advanceTimersByTime(1000 + 500 + 1000 + 100));
    expect(shownNotice()).toEqual({
      title: 'Success',
      message: 'second',
      position: 'top',
      background: '#4CAF50',
      color: '#000000',
    });
  });
});
