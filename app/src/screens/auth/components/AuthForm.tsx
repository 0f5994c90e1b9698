import type { ReactNode } from 'react';
import { View } from 'react-native';

/** A group of sign-in fields. On a phone there is no form element: Enter is each field's submit. */
export function AuthForm({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <View>{children}</View>;
}
