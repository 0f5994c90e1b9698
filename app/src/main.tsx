import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, View } from 'react-native';

import { AppRoot } from './navigation/AppRoot';
import { namedRouteScreens } from './navigation/named_routes';
import { Routes } from './navigation/routes';
import { screens } from './navigation/screens';
import { roomKitCheckFromUrl } from './screens/dev/room_kit_check';
import { colors } from './theme/colors';
import { poppinsFamilies, splashFontWeights } from './theme/typography';
import { logger } from './utils/logger';

type Weight = keyof typeof poppinsFamilies;
// Each weight's file, imported one by one: the package's index would pull in all eighteen faces.
const poppinsFiles: Record<Weight, number> = {
  '400': Poppins_400Regular,
  '500': Poppins_500Medium,
  '600': Poppins_600SemiBold,
  '700': Poppins_700Bold,
  '900': Poppins_900Black,
};
const fontsOf = (weights: readonly Weight[]) =>
  Object.fromEntries(weights.map((weight) => [poppinsFamilies[weight], poppinsFiles[weight]]));
const splashFonts = fontsOf(splashFontWeights);
const laterFonts = fontsOf(
  (Object.keys(poppinsFiles) as Weight[]).filter(
    (weight) => !(splashFontWeights as readonly Weight[]).includes(weight),
  ),
);

const routes = { ...namedRouteScreens, ...screens };
// The room kit check page reads its own address, so the browser history stays out of its way.
const roomKitCheck = roomKitCheckFromUrl() !== null;

/**
 * The application root: the splash's Poppins weights loaded before it renders and the rest while it runs, one
 * dark theme, the stack opening on the splash.
 */
export default function MyApp() {
  const [fontsLoaded, fontError] = useFonts(splashFonts);
  const started = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (!started) return;
    // Until a weight arrives its text shows in the system face; a weight that never arrives stays that way.
    loadAsync(laterFonts).catch((error: unknown) => logger.failure('Could not load the fonts: ', error));
  }, [started]);

  // A font that fails to load falls back to the system face rather than leaving the app blank.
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
