import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { colors } from '@/theme/colors';
import { AppNavigator } from './AppNavigator';
import { NoticeHost } from './NoticeHost';
import { OverlayHost } from './OverlayHost';

export interface AppRootProps {
  routes: Record<string, ComponentType>;
  initialRouteName: string;
  initialParams?: object;
  /** Fixed screen metrics, for tests where nothing measures the device. */
  safeAreaMetrics?: Metrics | null;
}

/** The stack with the one dialog/sheet host and the one notice host above it. */
export function AppRoot({ routes, initialRouteName, initialParams, safeAreaMetrics }: AppRootProps) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics} style={styles.root}>
      <View style={styles.root}>
        <AppNavigator routes={routes} initialRouteName={initialRouteName} initialParams={initialParams} />
        <OverlayHost />
        <NoticeHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
