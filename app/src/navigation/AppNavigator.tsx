import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';

import { browserLinking } from './linking';
import {
  hasLostParams,
  holdParams,
  navigationRef,
  onNavigationStateChange,
  PASS_ID_PARAM,
  replaceAll,
} from './navigator';
import { Routes } from './routes';

const Stack = createNativeStackNavigator();

const appTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.deepPurple,
    background: colors.background,
    card: colors.background,
    text: colors.white,
    border: colors.white12,
    notification: colors.pinkAccent,
  },
  fonts: {
    regular: { fontFamily: poppins('400'), fontWeight: 'normal' },
    medium: { fontFamily: poppins('500'), fontWeight: 'normal' },
    bold: { fontFamily: poppins('700'), fontWeight: 'normal' },
    heavy: { fontFamily: poppins('900'), fontWeight: 'normal' },
  },
};

export interface AppNavigatorProps {
  /** Route name → screen: the four named routes and the registered screens. */
  routes: Record<string, ComponentType>;
  initialRouteName: string;
  /** Params for the initial route, handed over by reference like those of `push`. */
  initialParams?: object;
  /**
   * On the web: the address bar shows the current screen and the browser's Back and Forward move through the
   * stack. Addresses other than login and registration open the initial route.
   */
  browserHistory?: boolean;
}

/**
 * A screen brought back from an old browser history entry whose params this page no longer holds cannot be drawn:
 * it gives way to the splash, which finds the session's way, instead of drawing a screen without its data.
 */
function ParamsGate({ route, children }: { route: { params?: object }; children: ReactElement }) {
  const lost = hasLostParams(route.params);
  useEffect(() => {
    if (lost) replaceAll(Routes.splash);
  }, [lost]);
  return lost ? <View style={{ flex: 1, backgroundColor: colors.background }} /> : children;
}

/** The stack of the whole app. Screens draw their own app bars. */
export function AppNavigator({ routes, initialRouteName, initialParams, browserHistory = false }: AppNavigatorProps) {
  const [initial] = useState(() =>
    initialParams === undefined ? undefined : { [PASS_ID_PARAM]: holdParams(initialParams) },
  );
  const [linking] = useState(() =>
    browserHistory ? browserLinking(Object.keys(routes), initialRouteName) : undefined,
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={appTheme}
      documentTitle={{ formatter: () => 'Narvi India' }}
      onReady={() => onNavigationStateChange(navigationRef.getRootState())}
      onStateChange={onNavigationStateChange}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
        screenLayout={({ route, children }) => <ParamsGate route={route}>{children}</ParamsGate>}
      >
        {Object.entries(routes).map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === initialRouteName ? initial : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
