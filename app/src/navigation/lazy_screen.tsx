import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { ListError } from '@/components/ListStates';
import { sharedStyles } from '@/theme/styles';
import { UNREACHABLE } from '@/utils/error_text';

export const SCREEN_LOAD_FAILED = `This screen could not be opened. ${UNREACHABLE}`;

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={sharedStyles.screen}>
        <ListError testID="screen-load" message={SCREEN_LOAD_FAILED} onRetry={this.props.onRetry} />
      </View>
    );
  }
}

/** A screen fetched when it first opens; `preload` fetches it ahead, for a screen that is sure to come next. */
export type LazyScreen = ComponentType & { preload(): Promise<void> };

/**
 * A screen whose code is fetched the first time it opens, so the web's first page does not carry every screen of
 * the app. Until it arrives the screen is the app's background; when it cannot be fetched (offline) the screen
 * says so with "Retry", which fetches it again. On a phone the code is in the app already and opens at once.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let fetching: Promise<ComponentType> | null = null;
  const fetchOnce = () => {
    // A failed fetch is forgotten, so the next attempt (Retry, or opening the screen again) fetches again.
    fetching ??= load().catch((error: unknown) => {
      fetching = null;
      throw error;
    });
    return fetching;
  };
  const make = () => lazy(async () => ({ default: await fetchOnce() }));
  let loaded = make();

  function LazyScreenView() {
    const [attempt, setAttempt] = useState(0);
    const Screen = loaded;
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          // A failed fetch stays failed in the lazy component that made it: a retry needs a fresh one.
          loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<View style={sharedStyles.screen} />}>
          <Screen />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(LazyScreenView, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}
