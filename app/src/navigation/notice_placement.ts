import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * Where notices may sit on a screen so they cover no title or control. A screen with controls along its
 * bottom (the tab bar, a message box, the studio's transport) reports their height and notices sit above
 * them; a screen whose form fills its lower half (sign-in, sign-up) sends them to the top, under its back
 * arrow. A screen that says nothing gets the bottom edge.
 */
export interface NoticePlacement {
  edge: 'top' | 'bottom';
  /** From that edge's safe-area inset: the bottom bar's height, or how far below the top to start. */
  distance: number;
}

const BOTTOM_EDGE: NoticePlacement = { edge: 'bottom', distance: 0 };

const placements = new Map<string, NoticePlacement>();
const listeners = new Set<() => void>();
let version = 0;

function setPlacement(routeKey: string, placement: NoticePlacement | undefined): void {
  const before = placements.get(routeKey);
  const same =
    placement === undefined
      ? before === undefined
      : before?.edge === placement.edge && before.distance === placement.distance;
  if (same) return;
  if (placement === undefined) placements.delete(routeKey);
  else placements.set(routeKey, placement);
  version += 1;
  for (const listener of listeners) listener();
}

export function placementForRoute(routeKey: string | undefined): NoticePlacement {
  return (routeKey !== undefined && placements.get(routeKey)) || BOTTOM_EDGE;
}

export function subscribePlacements(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function placementsVersion(): number {
  return version;
}

/**
 * Notices on this screen sit above the view this handler is attached to: a bar along the screen's bottom, just
 * above the bottom safe-area inset (the host adds the inset itself).
 */
export function useNoticesAbove(): (event: LayoutChangeEvent) => void {
  const { key } = useRoute();
  useEffect(() => () => setPlacement(key, undefined), [key]);
  return useCallback(
    (event: LayoutChangeEvent) =>
      setPlacement(key, { edge: 'bottom', distance: Math.round(event.nativeEvent.layout.height) }),
    [key],
  );
}

/** Notices on this screen sit at its top, `offset` below the safe area. */
export function useNoticesAtTop(offset: number): void {
  const { key } = useRoute();
  useEffect(() => {
    setPlacement(key, { edge: 'top', distance: offset });
    return () => setPlacement(key, undefined);
  }, [key, offset]);
}
