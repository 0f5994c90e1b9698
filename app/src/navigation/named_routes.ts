import type { ComponentType } from 'react';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { SplashScreen } from '@/screens/splash/SplashScreen';

import { lazyScreen } from './lazy_screen';
import { Routes, type NamedRoute } from './routes';

/** Home: never the first screen (the splash always comes first), so its code can arrive while the splash runs. */
export const homeScreen = lazyScreen(() =>
  import('@/screens/home/MainNavigationScreen').then((m) => m.MainNavigationScreen),
);

/** The screens behind the four named routes. */
export const namedRouteScreens: Record<NamedRoute, ComponentType> = {
  [Routes.splash]: SplashScreen,
  [Routes.login]: LoginScreen,
  [Routes.register]: RegisterScreen,
  [Routes.home]: homeScreen,
};
