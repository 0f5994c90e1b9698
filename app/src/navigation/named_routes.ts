import type { ComponentType } from 'react';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { MainNavigationScreen } from '@/screens/home/MainNavigationScreen';
import { SplashScreen } from '@/screens/splash/SplashScreen';

import { Routes, type NamedRoute } from './routes';

/** The screens behind the four named routes. */
export const namedRouteScreens: Record<NamedRoute, ComponentType> = {
  [Routes.splash]: SplashScreen,
  [Routes.login]: LoginScreen,
  [Routes.register]: RegisterScreen,
  [Routes.home]: MainNavigationScreen,
};
