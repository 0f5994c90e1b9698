/*
 * Tests the scroll offset arithmetic on its own, then when the lyrics list applies it. The list
 * tests replace the native scroll with a spy, feed in layout by hand and move a fake clock, so
 * each scroll can be tied to a line change, a drag or the end of the pause.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { LyricLine } from '@/utils/lrc_parser';

import { LyricsList } from './components/LyricsList';
import { createCurrentLine, type CurrentLine } from './current_line';
import { FOLLOW_PAUSE_MS, followOffset } from './useFollowLine';

describe('followOffset', () => {
  // A 400-high view over 1000 of content: the line's middle goes a third of the way down, within 0..600.
  it.each([
    ['a line in the middle', { y: 500, height: 40 }, 400, 1000, 520 - 400 / 3],
    ['an early line stays where it is', { y: 60, height: 40 }, 400, 1000, 0],
    ['a late line pulls no empty space in below the list', { y: 940, height: 40 }, 400, 1000, 600],
    ['a list shorter than its view never scrolls', { y: 200, height: 40 }, 400, 300, 0],
  ])('%s', (_case, line, viewport, content, expected) => {
    // Compared loosely because a third of 400 is not a whole number: the first row gives about
    // 386.67. The late line would give about 826.67 and is held to 600, the content less the view.
    expect(followOffset(line, viewport, content)).toBeCloseTo(expected);
  });
});

describe('LyricsList following the current line', () => {
  const lyrics: LyricLine[] = Array.from({ length: 10 }, (_, i) => ({ time: i * 5, text: `Line ${i}` }));
  let scrollTo: jest.SpyInstance;
  let current: CurrentLine;

  // The list at `line`, as the studio moves it: through the current line's own subscription.
  function show(line: number, follow = false) {
    // The line is set before the element is returned, so a mounted list first hears of it through
    // its subscription, and the rerender then brings only the follow flag.
    act(() => current.set(line));
    return <LyricsList lyrics={lyrics} current={current} follow={follow} />;
  }

  beforeEach(() => {
    current = createCurrentLine();
    jest.useFakeTimers();
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Lines 40 high every 60 from y 200, in a 400-high view over 1000 of content.
  function layOut() {
    // The test renderer computes no layout, so the sizes come from these events. The list must
    // already be rendered, as its rows are looked up by id.
    const list = screen.getByTestId('lyrics-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 400, 1000);
    lyrics.forEach((_, i) =>
      fireEvent(screen.getByTestId(`lyric-line-${i}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 200 + i * 60, width: 400, height: 40 } },
      }),
    );
  }
  const offsetOf = (line: number) => followOffset({ y: 200 + line * 60, height: 40 }, 400, 1000);
  const lastScroll = () => scrollTo.mock.calls.at(-1)?.[0];

  it('stays where the user put it when not following', () => {
    const { rerender } = render(show(0));
    layOut();
    for (const line of [3, 6, 9]) rerender(show(line));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('scrolls smoothly to each new current line, and to the current one when following is turned on', () => {
    const { rerender } = render(show(4));
    layOut();
    // Only the follow flag changes here, which shows that turning it on is enough to scroll.
    rerender(show(4, true));
    expect(lastScroll()).toEqual({ y: offsetOf(4), animated: true });
    rerender(show(5, true));
    expect(lastScroll()).toEqual({ y: offsetOf(5), animated: true });
  });

  it('leaves a hand-scrolled list alone until a pause after the drag, then returns to the current line', () => {
    const { rerender } = render(show(2, true));
    layOut();
    const list = screen.getByTestId('lyrics-list');
    fireEvent(list, 'scrollBeginDrag');
    // Forgets the scrolls made while mounting and laying out, so the checks below see only what
    // follows the drag.
    scrollTo.mockClear();

    rerender(show(3, true));
    // A drag held longer than the pause is still the user's.
    act(() => jest.advanceTimersByTime(FOLLOW_PAUSE_MS * 2));
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent(list, 'scrollEndDrag');
    rerender(show(4, true));
    act(() => jest.advanceTimersByTime(FOLLOW_PAUSE_MS - 1));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(lastScroll()).toEqual({ y: offsetOf(4), animated: true });

    rerender(show(5, true));
    expect(lastScroll()).toEqual({ y: offsetOf(5), animated: true });
  });

  it('counts the pause from where a fling comes to rest', () => {
    render(show(2, true));
    layOut();
    const list = screen.getByTestId('lyrics-list');
    fireEvent(list, 'scrollBeginDrag');
    fireEvent(list, 'scrollEndDrag');
    scrollTo.mockClear();
    // Stops 500 ms short of the pause. Had the fling's end not restarted the count, the scroll
    // would come 500 ms into the next advance and fail the check after it.
    act(() => jest.advanceTimersByTime(FOLLOW_PAUSE_MS - 500));
    fireEvent(list, 'momentumScrollEnd');
    act(() => jest.advanceTimersByTime(FOLLOW_PAUSE_MS - 1));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(lastScroll()).toEqual({ y: offsetOf(2), animated: true });
  });
});
