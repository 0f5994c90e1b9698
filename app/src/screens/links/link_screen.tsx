import { useRoute } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PillButton } from '@/components/PillButton';
import { useMountedRef } from '@/navigation';
import { canPop, paramsForRoute, pop, replaceAll } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import type { Result } from '@/services/http';
import { getUserId } from '@/services/session';
import { colors } from '@/theme/colors';
import { font } from '@/theme/typography';
import { isRecord, type JsonRecord } from '@/utils/records';

/** What the shared address names: the `id` or `name` of `/c/:id`, `/m/:id`, `/u/:name`. */
export function useAddressPart(key: 'id' | 'name'): string {
  const route = useRoute();
  // From the address itself, or handed over in memory when the app opened the screen.
  const params = (paramsForRoute(route.params) ?? route.params) as Record<string, unknown> | undefined;
  const value = params?.[key];
  return typeof value === 'string' ? value : '';
}

/** Whether this device is signed in: null until the session was read. */
export function useSignedIn(): boolean | null {
  const mounted = useMountedRef();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    void getUserId().then((id) => {
      if (mounted.current) setSignedIn(Boolean(id));
    });
  }, [mounted]);
  return signedIn;
}

export type Linked =
  | { state: 'loading' }
  | { state: 'missing'; message: string }
  | { state: 'ready'; item: JsonRecord };

/** Reads the item a shared address names, once. */
export function useLinkedItem(key: string, read: (key: string) => Promise<Result>, missing: string): Linked {
  const mounted = useMountedRef();
  const [linked, setLinked] = useState<Linked>(() =>
    key === '' ? { state: 'missing', message: missing } : { state: 'loading' },
  );
  useEffect(() => {
    if (key === '') return;
    void read(key).then((result) => {
      if (!mounted.current) return;
      if (result.success && isRecord(result.data)) setLinked({ state: 'ready', item: result.data });
      // A draft, a hidden or a deleted item reads as missing, whatever the server's words.
      else setLinked({ state: 'missing', message: missing });
    });
  }, [key, read, missing, mounted]);
  return linked;
}

/** Back from a shared item: to the screen below, or, opened by its address, into the app. */
export function leaveLinkedItem(signedIn: boolean | null): void {
  if (canPop()) pop();
  else replaceAll(signedIn ? Routes.home : Routes.login);
}

/** While the item loads, or when the address names nothing there is to show. */
export function LinkState({ linked, testID, signedIn }: { linked: Linked; testID: string; signedIn: boolean | null }) {
  let body: ReactNode;
  if (linked.state === 'loading') body = <ActivityIndicator testID={`${testID}-loading`} color={colors.pinkAccent} />;
  else if (linked.state === 'missing')
    body = (
      <>
        <Text testID={`${testID}-missing`} style={styles.note}>
          {linked.message}
        </Text>
        <View style={{ height: 24 }} />
        <PillButton
          fill="accent"
          testID={`${testID}-open-app`}
          label="Open Narvi India"
          onPress={() => replaceAll(signedIn ? Routes.home : Routes.login)}
        />
      </>
    );
  return <View style={styles.center}>{body}</View>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.black },
  note: font(15, '400', colors.white70, { textAlign: 'center' }),
});
