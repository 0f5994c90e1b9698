import { useCallback, useEffect, useRef } from 'react';
import { Platform, type LayoutChangeEvent, type ScrollView, type ScrollViewProps } from 'react-native';

/** How long a list the person scrolled by hand is left where they put it before it follows again. */
export const FOLLOW_PAUSE_MS = 3000;

export interface LineBox {
  y: number;
  height: number;
}

/**
 * The scroll offset that puts a line's middle a third of the way down the visible area, kept within what the
 * list can scroll: the first lines stay where they are, the last ones do not pull empty space in below them.
 */
export function followOffset(line: LineBox, viewportHeight: number, contentHeight: number): number {
  const wanted = line.y + line.height / 2 - viewportHeight / 3;
  return Math.max(0, Math.min(wanted, contentHeight - viewportHeight));
}

/**
 * Keeps the current line in view while `follow` is on. A hand on the list wins: from the first touch until
 * FOLLOW_PAUSE_MS after the last one the list stays put, then it scrolls back to the current line.
 */
export function useFollowLine(currentLine: number, follow: boolean) {
  const scrollRef = useRef<ScrollView>(null);
  const lines = useRef(new Map<number, LineBox>());
  const viewport = useRef(0);
  const content = useRef(0);
  const held = useRef(false);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ currentLine, follow });

  const followNow = useCallback(() => {
    const { currentLine: index, follow: on } = latest.current;
    const line = lines.current.get(index);
    if (!on || held.current || !line || viewport.current === 0) return;
    scrollRef.current?.scrollTo({ y: followOffset(line, viewport.current, content.current), animated: true });
  }, []);

  useEffect(() => {
    latest.current = { currentLine, follow };
    followNow();
  }, [currentLine, follow, followNow]);

  useEffect(() => () => clearTimeout(resumeTimer.current), []);

  const hold = useCallback(
    (resumeLater: boolean) => {
      held.current = true;
      clearTimeout(resumeTimer.current);
      if (!resumeLater) return;
      resumeTimer.current = setTimeout(() => {
        held.current = false;
        followNow();
      }, FOLLOW_PAUSE_MS);
    },
    [followNow],
  );

  const onLineLayout = (index: number) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    lines.current.set(index, { y, height });
    // The current line grows when it lights up; follow its new size.
    if (index === latest.current.currentLine) followNow();
  };

  // Android reports drags; a browser reports only touches and the wheel, never a drag.
  const handProps: object =
    Platform.OS === 'web'
      ? { onTouchStart: () => hold(false), onTouchEnd: () => hold(true), onWheel: () => hold(true) }
      : {};

  const scrollProps: ScrollViewProps & { ref: typeof scrollRef } = {
    ref: scrollRef,
    onLayout: (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      followNow();
    },
    onContentSizeChange: (_width: number, height: number) => {
      content.current = height;
    },
    onScrollBeginDrag: () => hold(false),
    onScrollEndDrag: () => hold(true),
    // A fling goes on after the finger lifts; the pause counts from where it comes to rest.
    onMomentumScrollEnd: () => {
      if (held.current) hold(true);
    },
    ...handProps,
  };

  return { scrollProps, onLineLayout };
}
