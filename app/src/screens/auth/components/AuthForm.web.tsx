import type { FormEvent, ReactNode } from 'react';

/**
 * In a browser the fields sit in a real form, so password managers and the browser treat them as a sign-in
 * form. Enter is already handled by each field, so the form's own submit only stops the page from reloading.
 */
export function AuthForm({ children }: { children: ReactNode; onSubmit: () => void }) {
  return (
    <form
      style={{ display: 'flex', flexDirection: 'column' }}
      onSubmit={(event: FormEvent) => event.preventDefault()}
      noValidate
    >
      {children}
    </form>
  );
}
