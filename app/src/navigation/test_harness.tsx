import { render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import { AppRoot } from './AppRoot';
import { useScreenParams } from './hooks';
import { clearNotices } from './notice_store';
import { closeAllOverlays } from './overlay_store';

// Helpers for tests that render screens inside the app's real navigator, hosts and all. Not part of the app bundle:
// only test files import this.

/** A phone-sized screen with no system bars, so layout that depends on the safe area is predictable. */
const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A stand-in screen for a route the test only needs to land on: it shows `route-<name>` as its testID and the
 * params it received as JSON.
 */
function routeProbe(name: string): ComponentType {
  function Probe() {
    const params = useScreenParams<object>();
    return (
      <View testID={`route-${name}`}>
        <Text testID={`route-${name}-params`}>{JSON.stringify(params)}</Text>
      </View>
    );
  }
  Probe.displayName = `Probe(${name})`;
  return Probe;
}

/** Probes for several route names at once: `{ ...probes('/home', '/login') }`. */
export function probes(...names: string[]): Record<string, ComponentType> {
  return Object.fromEntries(names.map((n) => [n, routeProbe(n)]));
}

export interface RenderInAppOptions {
  routes: Record<string, ComponentType>;
  initialRouteName: string;
  initialParams?: object;
}

/** Renders the app's root (navigator, dialog host, notice host) with the given routes, from a clean slate. */
export function renderInApp({ routes, initialRouteName, initialParams }: RenderInAppOptions): RenderResult {
  clearNotices();
  closeAllOverlays();
  return render(
    <AppRoot
      routes={routes}
      initialRouteName={initialRouteName}
      initialParams={initialParams}
      safeAreaMetrics={testSafeAreaMetrics}
    />,
  );
}

export interface ShownNotice {
  title: string;
  message: string;
  position: 'top' | 'bottom';
  background: string;
  color: string;
}

function textOf(node: { props: { children?: unknown } }): string {
  const c = node.props.children;
  return Array.isArray(c) ? c.join('') : String(c ?? '');
}

/** The notice on screen now, as the user sees it, or null when none is shown. */
export function shownNotice(): ShownNotice | null {
  const card = screen.queryByTestId('notice');
  if (!card) return null;
  const title = screen.getByTestId('notice-title');
  const message = screen.getByTestId('notice-message');
  const flat = (style: unknown) =>
    Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<string, string>;
  return {
    title: textOf(title),
    message: textOf(message),
    position: screen.queryByTestId('notice-at-bottom') ? 'bottom' : 'top',
    background: flat(card.props.style).backgroundColor,
    color: flat(title.props.style).color,
  };
}
