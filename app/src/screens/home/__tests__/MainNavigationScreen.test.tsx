/*
 * Checks how the main screen handles its tabs: which one it opens on, and when a tab's screen is
 * created, kept or thrown away. The real tab list is used, but each tab's screen is replaced by a
 * small counter that logs its mounting and unmounting in two arrays. The tests press bar items and
 * compare those logs and the counter's text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createElement as mockCreateElement, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderInApp } from '@/navigation/test_harness';
import { MainNavigationScreen } from '@/screens/home/MainNavigationScreen';

// Tab screens that count how often they are created and hold state of their own, so a kept or a rebuilt screen
// shows. The bar's labels and icons are the real ones.
const mockCreated: string[] = [];

jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);
const mockDisposed: string[] = [];

// Jest hoists this above the imports and lets the factory name outer variables only if they start
// with `mock`, in any case. Hence the prefixes here and on the aliased `createElement`. Using them
// inside `screen` also delays the lookup until a tab is rendered.
jest.mock('@/screens/home/tabs', () => {
  const actual = jest.requireActual('@/screens/home/tabs');
  return {
    ...actual,
    tabs: actual.tabs.map((tab: { label: string }) => ({
      ...tab,
      screen: () => mockCreateElement(MockCountingTab, { label: tab.label }),
    })),
  };
});

function MockCountingTab({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mockCreated.push(label);
    return () => {
      mockDisposed.push(label);
    };
  }, [label]);
  return (
    <Pressable testID={`screen-${label}`} onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${label} taps ${taps}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  // Emptied in place, and before rendering, because the first render already logs "Sing".
  mockCreated.length = 0;
  mockDisposed.length = 0;
  renderInApp({ routes: { '/home': MainNavigationScreen }, initialRouteName: '/home' });
});

describe('MainNavigationScreen', () => {
  it('opens on "Sing" with all five items in the bar', () => {
    for (const label of ['Rooms', 'Moment', 'Sing', 'Chat', 'Profile']) {
      expect(screen.getByTestId(`tab-${label}`)).toHaveTextContent(label);
    }
    expect(screen.getByTestId('tab-Sing')).toBeSelected();
    expect(mockCreated).toEqual(['Sing']);
  });

  it('keeps only the selected tab’s screen: leaving one discards it, coming back builds it afresh', () => {
    fireEvent.press(screen.getByTestId('screen-Sing'));
    expect(screen.getByText('Sing taps 1')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-Moment'));
    fireEvent.press(screen.getByTestId('tab-Profile'));
    fireEvent.press(screen.getByTestId('tab-Moment'));
    expect(screen.queryByTestId('screen-Sing')).toBeNull();
    expect(mockCreated).toEqual(['Sing', 'Moment', 'Profile', 'Moment']);
    // Three changes of tab discard three screens, each before its successor is logged as the
    // current one; the second Moment is still mounted and so is missing here.
    expect(mockDisposed).toEqual(['Sing', 'Moment', 'Profile']);

    fireEvent.press(screen.getByTestId('tab-Sing'));
    expect(screen.getByText('Sing taps 0')).toBeOnTheScreen();
  });

  it('tapping the selected tab again keeps its screen as it is', () => {
    fireEvent.press(screen.getByTestId('screen-Sing'));
    fireEvent.press(screen.getByTestId('tab-Sing'));
    expect(screen.getByText('Sing taps 1')).toBeOnTheScreen();
    expect(mockCreated).toEqual(['Sing']);
  });
});
