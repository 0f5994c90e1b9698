import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { colors } from '@/theme/colors';
import { poppins } from '@/theme/typography';
import { holdParams, navigationRef, onNavigationStateChange, PASS_ID_PARAM } from './navigator';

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
}

/** The stack of the whole app. Screens draw their own app bars. */
export function AppNavigator({ routes, initialRouteName, initialParams }: AppNavigatorProps) {
  const [initial] = useState(() =>
    initialParams === undefined ? undefined : { [PASS_ID_PARAM]: holdParams(initialParams) },
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={appTheme}
      documentTitle={{ formatter: () => 'Narvi India' }}
      onReady={() => onNavigationStateChange(navigationRef.getRootState())}
      onStateChange={onNavigationStateChange}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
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
