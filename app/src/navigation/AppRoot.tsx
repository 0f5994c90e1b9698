import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/layout';

import { AppNavigator } from './AppNavigator';
import { NoticeHost } from './NoticeHost';
import { OverlayHost } from './OverlayHost';

export interface AppRootProps {
  routes: Record<string, ComponentType>;
  initialRouteName: string;
  initialParams?: object;
  /** The browser's address and history follow the stack (the web build). */
  browserHistory?: boolean;
  /** Fixed screen metrics, for tests where nothing measures the device. */
  safeAreaMetrics?: Metrics | null;
}

/**
 * The stack with the one dialog/sheet host and the one notice host above it, all in one centred column as wide as
 * the screens size themselves (`useScreenSize`): on a phone the whole window, on a desktop a phone's width, so
 * dialogs, sheets and notices open over the app rather than across the browser.
 */
export function AppRoot({ routes, initialRouteName, initialParams, browserHistory, safeAreaMetrics }: AppRootProps) {
  const { width } = useScreenSize();
  return (
    <View style={styles.window} testID="app-window">
      <View style={[styles.column, { width }]} testID="app-column">
        {/* Inside the column, so the safe-area frame that libraries read is the column's, not the window's. */}
        <SafeAreaProvider initialMetrics={safeAreaMetrics} style={styles.fill}>
          <AppNavigator
            routes={routes}
            initialRouteName={initialRouteName}
            initialParams={initialParams}
            browserHistory={browserHistory}
          />
          <OverlayHost />
          <NoticeHost />
        </SafeAreaProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.windowOutsideApp },
  column: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  fill: { flex: 1 },
});
