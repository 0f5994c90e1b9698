/** The four named routes; they are also the stack's route names. Every other screen goes by its class name. */
export const Routes = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  home: '/home',
} as const;

export type NamedRoute = (typeof Routes)[keyof typeof Routes];
