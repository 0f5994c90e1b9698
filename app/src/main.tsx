import {
  Poppins_100Thin,
  Poppins_200ExtraLight,
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
  Poppins_900Black,
  useFonts,
} from '@expo-google-fonts/poppins';
import { StatusBar } from 'expo-status-bar';
import { Platform, View } from 'react-native';

import { AppRoot } from './navigation/AppRoot';
import { namedRouteScreens } from './navigation/named_routes';
import { Routes } from './navigation/routes';
import { screens } from './navigation/screens';
import { roomKitCheckFromUrl } from './screens/dev/room_kit_check';
import { colors } from './theme/colors';

const routes = { ...namedRouteScreens, ...screens };
// The room kit check page reads its own address, so the browser history stays out of its way.
const roomKitCheck = roomKitCheckFromUrl() !== null;

/** The application root: Poppins loaded before the first screen, one dark theme, the stack opening on the splash. */
export default function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    Poppins_100Thin,
    Poppins_200ExtraLight,
    Poppins_300Light,
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
    Poppins_800ExtraBold,
    Poppins_900Black,
  });

  // A font that fails to load falls back to the system face rather than leaving the app blank.
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: colors.background }} />;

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
