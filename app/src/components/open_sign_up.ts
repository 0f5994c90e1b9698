import { pushNamed, replaceAll } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';

/** Registration over the sign-in, so its back arrow leads there: where a shared link's "Sign up to sing" goes. */
export function openSignUp(): void {
  replaceAll(Routes.login);
  void pushNamed(Routes.register);
}
