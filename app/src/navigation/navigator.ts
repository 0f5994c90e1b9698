import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { closeAllOverlays, closeTopOverlay, hasOpenOverlay } from './overlay_store';
import type { NamedRoute } from './routes';

/**
 * The one navigator of the app, usable from anywhere (services' callers, timers, event handlers) without a view.
 *
 * Params never travel inside the navigation state: a screen receives the caller's own objects (a song record the
 * studio writes a local path into, a recording the player updates), so they are kept in a side table keyed by a
 * pass id that is the only thing stored in the route's params. The same entry holds the promise that `push`
 * returned; it settles once the route has really left the stack, with the value given to `pop` (or nothing when the
 * route went away by the back key, a swipe or a stack replacement).
 */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export const PASS_ID_PARAM = '__passId';

interface Pass {
  params: unknown;
  resolve: (value: unknown) => void;
  result: unknown;
  seen: boolean;
}

const passes = new Map<string, Pass>();
let passCounter = 0;
let resetCounter = 0;

/**
 * Params of routes that have left the stack, newest last. The browser's Forward (and Back after a reset) brings a
 * left route back from its history entry, pass id and all; the screen then opens again on the same objects. Only
 * the latest few are kept; a route older than that is lost (see `hasLostParams`).
 */
const retired = new Map<string, unknown>();
const RETIRED_KEPT = 200;

function retire(id: string, params: unknown): void {
  retired.set(id, params);
  while (retired.size > RETIRED_KEPT) {
    const oldest = retired.keys().next().value as string;
    retired.delete(oldest);
  }
}

type AnyState = NavigationState | PartialState<NavigationState>;

function routeNamesOf(state: AnyState | undefined): readonly string[] {
  return state?.routeNames ?? [];
}

function assertReady(action: string): void {
  if (!navigationRef.isReady()) {
    throw new Error(`Navigator used before the app's navigation container is mounted (${action})`);
  }
}

/** Whether a screen is registered under this name (screens land at different times). */
export function isRegistered(name: string): boolean {
  return navigationRef.isReady() && routeNamesOf(navigationRef.getRootState()).includes(name);
}

function assertKnown(name: string): void {
  const known = routeNamesOf(navigationRef.getRootState());
  if (!known.includes(name)) {
    throw new Error(`No screen is registered under "${name}"; add it to navigation/screens.ts`);
  }
}

function newPass(params: unknown, resolve: (value: unknown) => void): string {
  passCounter += 1;
  const id = `pass-${passCounter}`;
  passes.set(id, { params, resolve, result: undefined, seen: false });
  return id;
}

function passIdOf(params: unknown): string | undefined {
  if (params && typeof params === 'object' && PASS_ID_PARAM in params) {
    const id = (params as Record<string, unknown>)[PASS_ID_PARAM];
    return typeof id === 'string' ? id : undefined;
  }
  return undefined;
}

/** Keeps params for a route that is not opened by `push` (the initial route); returns the pass id to store. */
export function holdParams(params: object): string {
  return newPass(params, () => undefined);
}

/** The params handed to the route whose params carry this pass id; the caller's objects, not copies. */
export function paramsForRoute(routeParams: unknown): unknown {
  const id = passIdOf(routeParams);
  if (id === undefined) return undefined;
  const pass = passes.get(id);
  return pass ? pass.params : retired.get(id);
}

/** Whether the route was handed params this page no longer holds (it came back from an old history entry). */
export function hasLostParams(routeParams: unknown): boolean {
  const id = passIdOf(routeParams);
  return id !== undefined && !passes.has(id) && !retired.has(id);
}

/**
 * Sets what the push that opened this route resolves with however the route leaves (a pop without a value, the
 * back key, a swipe); a later `pop(value)` still overrides it. For screens whose changes are already saved when
 * they are left, so the screen below learns of them whichever way the user goes back.
 */
export function setResultForRoute(routeParams: unknown, result: unknown): void {
  const id = passIdOf(routeParams);
  const pass = id === undefined ? undefined : passes.get(id);
  if (pass) pass.result = result;
}

/**
 * Called by the navigation container on every state change: settles the pushes whose routes have left the stack.
 */
export function onNavigationStateChange(state: AnyState | undefined): void {
  const present = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = passIdOf(route.params);
    if (id !== undefined) present.add(id);
  }
  for (const [id, pass] of passes) {
    if (present.has(id)) {
      pass.seen = true;
    } else if (pass.seen) {
      passes.delete(id);
      retire(id, pass.params);
      pass.resolve(pass.result);
    }
  }
}

/** Pushes a registered screen (by its class name) and resolves with the value it is popped with. */
export function push<T = unknown>(screenName: string, params?: object): Promise<T | undefined> {
  assertReady(`push ${screenName}`);
  assertKnown(screenName);
  return new Promise<T | undefined>((resolve) => {
    const id = newPass(params, resolve as (value: unknown) => void);
    navigationRef.dispatch(StackActions.push(screenName, { [PASS_ID_PARAM]: id }));
    // The container reports the new state synchronously in practice; marking here too keeps a later state report
    // that lacks the route (it was replaced at once) able to settle the promise.
    onNavigationStateChange(navigationRef.getRootState());
  });
}

/**
 * Replaces the current screen by a registered one (the studio by its preview): the screen below stays, so popping
 * the new screen goes back there. The push that opened the replaced screen settles with nothing.
 */
export function replace(screenName: string, params?: object): void {
  assertReady(`replace ${screenName}`);
  assertKnown(screenName);
  const routeParams = params === undefined ? undefined : { [PASS_ID_PARAM]: holdParams(params) };
  navigationRef.dispatch(StackActions.replace(screenName, routeParams));
  onNavigationStateChange(navigationRef.getRootState());
}

/** Pushes a named route; nothing happens when that route is already the current one. */
export function pushNamed<T = unknown>(route: NamedRoute, params?: object): Promise<T | undefined> {
  assertReady(`pushNamed ${route}`);
  if (currentRouteName() === route) return Promise.resolve(undefined);
  return push<T>(route, params);
}

/**
 * Replaces the whole stack by one named route; the back key then leaves the app. Open dialogs and sheets belong to
 * the screens being removed, so they go too.
 */
export function replaceAll(route: NamedRoute, params?: object): void {
  assertReady(`replaceAll ${route}`);
  assertKnown(route);
  closeAllOverlays();
  const routeParams = params === undefined ? undefined : { [PASS_ID_PARAM]: holdParams(params) };
  const root = navigationRef.getRootState();
  // The stack keeps its own key, so the browser's history sees the stack shrink and steps back over the entries of
  // the screens removed (login, registration, the code) before writing this route: Back from home after signing in
  // does not land on the forms again. A fresh key would only rewrite the current entry.
  navigationRef.dispatch(
    CommonActions.reset({
      ...root,
      stale: false,
      index: 0,
      routes: [{ key: `${route}-${++resetCounter}`, name: route, params: routeParams }],
      preloadedRoutes: [],
    } as NavigationState),
  );
  onNavigationStateChange(navigationRef.getRootState());
}

/**
 * Pops the topmost thing with an optional result: an open dialog or sheet first (it resolves its `show…` promise),
 * otherwise the current screen (it resolves the `push` that opened it). The only screen of the stack is not popped.
 */
export function pop(result?: unknown): void {
  if (hasOpenOverlay()) {
    closeTopOverlay(result);
    return;
  }
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  const id = passIdOf(navigationRef.getCurrentRoute()?.params);
  const pass = id === undefined ? undefined : passes.get(id);
  if (pass && result !== undefined) pass.result = result;
  navigationRef.dispatch(StackActions.pop());
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The names on the stack, bottom first. */
export function stackRouteNames(): string[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}
