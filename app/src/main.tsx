import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { AppRoot } from './navigation/AppRoot';
import { homeScreen, namedRouteScreens } from './navigation/named_routes';
import { Routes } from './navigation/routes';
import { screens } from './navigation/screens';
import { loadPoppins } from './platform/fonts/load_fonts';
import type { PoppinsWeight } from './platform/fonts/poppins_faces';
import { roomKitCheckFromUrl } from './screens/dev/room_kit_check';
import { getToken } from './services/session';
import { colors } from './theme/colors';
import { poppinsFamilies, splashFontWeights } from './theme/typography';
import { logger } from './utils/logger';

const laterFontWeights = (Object.keys(poppinsFamilies) as PoppinsWeight[]).filter(
  (weight) => !(splashFontWeights as readonly PoppinsWeight[]).includes(weight),
);

const routes = { ...namedRouteScreens, ...screens };
// The room kit check page reads its own address, so the browser history stays out of its way.
const roomKitCheck = roomKitCheckFromUrl() !== null;

/**
 * The application root: the splash's Poppins weights loaded before it renders and the rest while it runs, one
 * dark theme, the stack opening on the splash.
 */
export default function MyApp() {
  const [started, setStarted] = useState(false);

  useEffect(() => {
    // A font that fails to load falls back to the system face rather than leaving the app blank; until a later
    // weight arrives its text shows in the system face.
    const failed = (error: unknown) => logger.failure('Could not load the fonts: ', error);
    loadPoppins(splashFontWeights)
      .catch(failed)
      .finally(() => {
        setStarted(true);
        loadPoppins(laterFontWeights).catch(failed);
      });
    // Signed in, the splash leads home: its code arrives during the splash's 3 s rather than after them. Signed
    // out, nothing is fetched that the login screen does not draw.
    getToken()
      .then((token) => (token ? homeScreen.preload() : undefined))
      .catch((error: unknown) => logger.failure('Could not read the stored token: ', error));
  }, []);

  if (!started) return <View style={{ flex: 1, backgroundColor: colors.background }} />;

  return (
    <>
      <StatusBar style="light" />
      <AppRoot
        routes={routes}
        initialRouteName={roomKitCheck ? 'RoomKitCheckScreen' : Routes.splash}
        browserHistory={Platform.OS === 'web' && !roomKitCheck}
      />
    </>
  );
}
