import {
  getPathFromState as pathFromStateDefault,
  getStateFromPath as stateFromPathDefault,
  type LinkingOptions,
} from '@react-navigation/native';

import { PASS_ID_PARAM } from './navigator';
import { Routes } from './routes';

// The browser's address bar and history follow the stack on the web: each screen has a path of its own, so the
// Back and Forward buttons move between the app's screens instead of leaving it. A screen's params live in memory
// (see navigator.ts), so an address alone can only open the screens that need nothing: a reload or a typed
// address of any other screen starts again at the landing route, which finds the session's way from there and
// reopens what the device kept of the work the reload cut short (a sign-up's code screen, a take on the preview).

/** The screens an address may open by itself: they need no params and no session. */
const OPEN_BY_ADDRESS: readonly string[] = [Routes.login, Routes.register];

/**
 * The shared addresses of covers, moments and profiles: each opens its screen with the id or name from the
 * address, signed in or not, so a link sent to someone opens what it names.
 */
export const SHARED_ADDRESSES: Readonly<Record<string, string>> = {
  CoverLinkScreen: 'c/:id',
  MomentLinkScreen: 'm/:id',
  ProfileLinkScreen: 'u/:name',
};

/** The path segment of a route name: "/home" → "home", "RecordingStudioScreen" → "recording-studio". */
export function screenPath(routeName: string): string {
  return routeName
    .replace(/^\//, '')
    .replace(/Screen$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}

type AnyParams = Record<string, object | undefined>;
type StateOfPath = ReturnType<typeof stateFromPathDefault>;
type StateForPath = Parameters<typeof pathFromStateDefault>[0];

/** The state without the pass ids, which mean nothing outside this page's memory and stay out of the address. */
function withoutPassIds(state: StateForPath): StateForPath {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      if (!params || !(PASS_ID_PARAM in params)) return route;
      const { [PASS_ID_PARAM]: _passId, ...rest } = params;
      return { ...route, params: Object.keys(rest).length > 0 ? rest : undefined };
    }),
  } as StateForPath;
}

/**
 * The web's linking for a stack of these route names. An address opens login or registration directly; any other
 * address, known or not, opens `landing`.
 */
export function browserLinking(routeNames: readonly string[], landing: string): LinkingOptions<AnyParams> {
  const screens: Record<string, string> = {};
  const byPath = new Map<string, string>();
  for (const name of routeNames) {
    const path = SHARED_ADDRESSES[name] ?? screenPath(name);
    const other = byPath.get(path);
    if (other !== undefined) throw new Error(`Screens "${other}" and "${name}" would share the address /${path}`);
    byPath.set(path, name);
    screens[name] = path;
  }
  const config = { screens };
  return {
    prefixes: [],
    config,
    getStateFromPath: (path, options): StateOfPath => {
      const state = stateFromPathDefault(path, options);
      const route = state?.routes[state.routes.length - 1];
      const name = route?.name;
      if (name !== undefined && name in SHARED_ADDRESSES && route?.params) {
        return { routes: [{ name, params: route.params }] } as StateOfPath;
      }
      const opened = name !== undefined && OPEN_BY_ADDRESS.includes(name) ? name : landing;
      return { routes: [{ name: opened }] };
    },
    getPathFromState: (state, options) => pathFromStateDefault(withoutPassIds(state), options),
  };
}
