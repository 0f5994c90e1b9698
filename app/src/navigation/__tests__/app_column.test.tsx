/*
 * Checks that the app column gets the width `useScreenSize` reports and that dialogs, sheets and
 * notices are drawn inside it. A probe screen prints the size it is given and offers a button for
 * each kind of overlay. The window size is set before rendering, or changed under the mounted app
 * to see it follow.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showNotice } from '@/navigation';
import { showDialog, showSheet } from '@/navigation/dialogs';
import { renderInApp } from '@/navigation/test_harness';
import { setWindowSize } from '@/testing/window_size';
import { useScreenSize } from '@/theme/layout';

function SizeProbe() {
  const { width, height } = useScreenSize();
  return (
    <View>
      <Text testID="size">{`${width}x${height}`}</Text>
      <Pressable testID="open-dialog" onPress={() => void showDialog(<Text testID="dialog-body">Sure?</Text>)} />
      <Pressable testID="open-sheet" onPress={() => void showSheet(<Text testID="sheet-body">Pick one</Text>)} />
      <Pressable testID="open-notice" onPress={() => showNotice({ title: 'Saved', message: 'Your draft is saved' })} />
    </View>
  );
}

/**
 * The style prop may be an array, as the column's is; flattening merges it so the inline width can
 * be read beside the stylesheet's values.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the app column', () => {
  it.each([
    { window: 'a desktop browser', width: 1280, height: 800, column: 480 },
    { window: 'a phone', width: 412, height: 915, column: 412 },
    { window: 'a phone exactly as wide as the cap', width: 480, height: 960, column: 480 },
  ])(
    'in $window ($width x $height) is $column wide, centred, and screens size themselves from it',
    ({ width, height, column }) => {
      setWindowSize(width, height);
      renderInApp({ routes: { Probe: SizeProbe }, initialRouteName: 'Probe' });
      // The cap touches the width alone: a 1280x800 window gives 480x800, while 412x915 stays as
      // it is.
      expect(screen.getByTestId('size')).toHaveTextContent(`${column}x${height}`);
      expect(style('app-column')).toMatchObject({ width: column, flex: 1 });
      expect(style('app-window')).toMatchObject({ flex: 1, alignItems: 'center' });
      // the window either side of the column is dark like the app, never the browser's white
      expect(style('app-window').backgroundColor).toBe('#0A0A0A');
    },
  );

  it('follows the window as it is resized', () => {
    setWindowSize(412, 915);
    renderInApp({ routes: { Probe: SizeProbe }, initialRouteName: 'Probe' });
    // The app is not rendered again, so 480x900 can only show if the mounted hook reacts to the
    // resize.
    setWindowSize(1440, 900);
    expect(screen.getByTestId('size')).toHaveTextContent('480x900');
    expect(style('app-column').width).toBe(480);
    setWindowSize(360, 800);
    expect(screen.getByTestId('size')).toHaveTextContent('360x800');
    expect(style('app-column').width).toBe(360);
  });

  it('opens dialogs, sheets and notices inside the column, not across the window', () => {
    setWindowSize(1280, 800);
    renderInApp({ routes: { Probe: SizeProbe }, initialRouteName: 'Probe' });
    // None of the three is closed before the next opens, so they are all present for the checks
    // below. `fireEvent` calls the handler directly, so the dialog's barrier does not block the
    // later presses.
    fireEvent.press(screen.getByTestId('open-dialog'));
    fireEvent.press(screen.getByTestId('open-sheet'));
    fireEvent.press(screen.getByTestId('open-notice'));
    // `within` searches the column's descendants, so an overlay mounted beside the column would
    // make these lookups throw.
    const column = within(screen.getByTestId('app-column'));
    expect(column.getByTestId('dialog-body')).toHaveTextContent('Sure?');
    expect(column.getByTestId('sheet-body')).toHaveTextContent('Pick one');
    expect(column.getByTestId('notice-title')).toHaveTextContent('Saved');
  });
});
