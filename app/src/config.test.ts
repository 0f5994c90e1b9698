/*
 * Checks how the four build settings come out of the environment: defaults, blanks, trailing
 * slashes, the lyrics fallback and the web page's origin. A case sets the variables first and
 * calls the getters after, which works because they read `process.env` when called.
 */
import { Platform } from 'react-native';

import { apiOrigin, lyricsOrigin, roomAppId, roomAppSign } from './config';

const names = [
  'EXPO_PUBLIC_API_ORIGIN',
  'EXPO_PUBLIC_LYRICS_ORIGIN',
  'EXPO_PUBLIC_ROOM_APP_ID',
  'EXPO_PUBLIC_ROOM_APP_SIGN',
];
/**
 * Taken once as the file loads, before a test changes anything; undefined marks a variable that
 * was not set.
 */
const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const name of names) {
    // Deleting leaves the variable truly unset, where Node's own `process.env` would turn an
    // assigned undefined into text.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/**
 * Names missing from `env` are deleted, so a value from the developer's shell cannot reach a case.
 */
function settings(env: Record<string, string | undefined>) {
  for (const name of names) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  return { api: apiOrigin(), lyrics: lyricsOrigin(), appId: roomAppId(), appSign: roomAppSign() };
}

describe('build settings', () => {
  it.each([
    ['phone defaults', {}, { api: 'http://localhost:5000', lyrics: 'http://localhost:5000', appId: '', appSign: '' }],
    [
      'configured, with trailing slashes dropped',
      {
        EXPO_PUBLIC_API_ORIGIN: 'https://api.narvi.in/',
        EXPO_PUBLIC_LYRICS_ORIGIN: 'https://lyrics.example/',
        EXPO_PUBLIC_ROOM_APP_ID: '12345',
        EXPO_PUBLIC_ROOM_APP_SIGN: 'sign',
      },
      { api: 'https://api.narvi.in', lyrics: 'https://lyrics.example', appId: '12345', appSign: 'sign' },
    ],
    [
      'the lyrics search follows the API origin',
      { EXPO_PUBLIC_API_ORIGIN: 'http://10.0.2.2:5000' },
      { api: 'http://10.0.2.2:5000', lyrics: 'http://10.0.2.2:5000', appId: '', appSign: '' },
    ],
    [
      'blank values count as unset',
      { EXPO_PUBLIC_API_ORIGIN: '  ', EXPO_PUBLIC_ROOM_APP_ID: ' ' },
      { api: 'http://localhost:5000', lyrics: 'http://localhost:5000', appId: '', appSign: '' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(settings(env)).toEqual(expected);
  });

  it("uses the page's own origin on the web", () => {
    const os = Platform.OS;
    const location = Object.getOwnPropertyDescriptor(window, 'location');
    // Configurable, so that the `finally` block can define it again.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    Object.defineProperty(window, 'location', { value: { origin: 'https://app.narvi.in' }, configurable: true });
    try {
      expect(settings({})).toMatchObject({ api: 'https://app.narvi.in', lyrics: 'https://app.narvi.in' });
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      // Without an own descriptor to put back, deleting the override is what undoes it.
      if (location) Object.defineProperty(window, 'location', location);
      else delete (window as { location?: unknown }).location;
    }
  });
});
