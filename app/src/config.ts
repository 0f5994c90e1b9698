import { Platform } from 'react-native';

// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` where it is read by its full name, so each
// setting is read by name inside a function: the built app gets the value it was built with, and tests can
// point the app at a server of their own by setting the variable before a call.

const PHONE_DEFAULT_API_ORIGIN = 'http://localhost:5000';

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? origin : undefined;
}

/** The API server's origin (scheme, host and port), without the `/api` prefix and without a trailing slash. */
export function apiOrigin(): string {
  const configured = setting(process.env.EXPO_PUBLIC_API_ORIGIN);
  return withoutTrailingSlash(configured ?? pageOrigin() ?? PHONE_DEFAULT_API_ORIGIN);
}

/** The synced-lyrics search service's origin; the API server answers that search itself by default. */
export function lyricsOrigin(): string {
  const configured = setting(process.env.EXPO_PUBLIC_LYRICS_ORIGIN);
  return withoutTrailingSlash(configured ?? apiOrigin());
}

/** The real-time room cloud's app ID; empty when the build was made without one. */
export function roomAppId(): string {
  return setting(process.env.EXPO_PUBLIC_ROOM_APP_ID) ?? '';
}

/** The real-time room cloud's app sign; empty when the build was made without one. */
export function roomAppSign(): string {
  return setting(process.env.EXPO_PUBLIC_ROOM_APP_SIGN) ?? '';
}
