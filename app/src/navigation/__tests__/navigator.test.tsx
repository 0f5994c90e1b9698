/*
 * Drives the navigator, the overlays and the browser history handling through a mounted app
 * instead of calling them in isolation. Small caller screens push a picker, which reports whether
 * it got the same object, writes into it and pops. The tests then read the visible text and the
 * route names on the stack. The `song` record is shared by the whole file, so what one test writes
 * into it is still there for the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { showDialog, showSheet, showSimpleDialog } from '@/navigation/dialogs';
import { useFocusRerender, useScreenParams } from '@/navigation/hooks';
import {
  navigationRef,
  PASS_ID_PARAM,
  pop,
  push,
  pushNamed,
  replace,
  replaceAll,
  stackRouteNames,
} from '@/navigation/navigator';
import { writeShared } from '@/navigation/shared_records';
import { probes, renderInApp } from '@/navigation/test_harness';

interface Song {
  title: string;
  localPath?: string;
}

// A caller screen that pushes a picker and shows what came back, and a shared record the pushed screen writes into.
const song: Song = { title: 'Tum Hi Ho' };

function Caller() {
  const [result, setResult] = useState('none');
  return (
    <View>
      <Text testID="result">{result}</Text>
      <Pressable
        testID="open"
        onPress={async () => {
          // The handler waits here until the picker leaves the stack. An `undefined` result is
          // shown as `nothing`, which keeps it apart from the initial `none`, meaning the push has
          // not settled yet.
          const value = await push<string>('PickerScreen', { song });
          setResult(value === undefined ? 'nothing' : value);
        }}
      />
    </View>
  );
}

// A caller that does not await the push: only regaining focus can make it show the new value.
function Viewer() {
  // Nothing sets state here when the picker closes, so without this the text would keep the path
  // from the first render.
  useFocusRerender();
  return (
    <View>
      <Text testID="viewer-path">{song.localPath ?? 'no path'}</Text>
      <Pressable testID="viewer-open" onPress={() => void push('PickerScreen', { song })} />
    </View>
  );
}

function PickerScreen() {
  const params = useScreenParams<{ song: Song }>();
  return (
    <View testID="picker">
      <Text testID="picker-same-object">{String(params.song === song)}</Text>
      <Pressable
        testID="pick"
        onPress={() => {
          // Written before the pop, so the value is already in the record when the caller regains
          // focus and renders again.
          writeShared(params.song, { localPath: '/tmp/track.mp3' });
          pop('picked');
        }}
      />
      <Pressable testID="close-plain" onPress={() => pop()} />
    </View>
  );
}

/**
 * The probes fill routes where a test needs no behaviour, just a `route-` test id to show that the
 * screen opened.
 */
const routes = { '/home': Caller, Viewer, PickerScreen, ...probes('/login', '/register') };

describe('the navigator', () => {
  it('resolves a push with the value the screen is popped with, and hands over the caller’s own object', async () => {
    renderInApp({ routes, initialRouteName: '/home' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('picker');
    // The picker compares with `===`, so an equal copy of the song would print `false`.
    expect(screen.getByTestId('picker-same-object')).toHaveTextContent('true');

    fireEvent.press(screen.getByTestId('pick'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('picked'));
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it('re-renders a caller that regains focus, so it shows what the pushed screen wrote into the shared record', async () => {
    // An earlier pick leaves `/tmp/track.mp3` in the shared record; clearing it makes the first
    // expectation independent of test order.
    song.localPath = undefined;
    renderInApp({ routes, initialRouteName: 'Viewer' });
    expect(screen.getByTestId('viewer-path')).toHaveTextContent('no path');
    fireEvent.press(screen.getByTestId('viewer-open'));
    await screen.findByTestId('picker');
    fireEvent.press(screen.getByTestId('pick'));
    await waitFor(() => expect(screen.getByTestId('viewer-path')).toHaveTextContent('/tmp/track.mp3'));
  });

  it.each([
    ['pop() without a value', () => pop()],
    // the hardware back key and the swipe remove the route without a pop() call
    ['the stack’s own back action', () => navigationRef.goBack()],
  ])('resolves a push with nothing after %s', async (_label, leave) => {
    renderInApp({ routes, initialRouteName: '/home' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('picker');
    // Both ways of leaving must settle the waiting push with `undefined`, or the caller would stay
    // at `none` with its handler suspended.
    act(() => leave());
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('nothing'));
  });

  it('pushNamed does nothing when the route is already current, so two quick calls open it once', async () => {
    renderInApp({ routes, initialRouteName: '/login' });
    // Both calls run in one `act` with nothing awaited between them, as in a quick double tap: the
    // second has to notice the route before the new screen has been waited for.
    act(() => {
      void pushNamed('/register');
      void pushNamed('/register');
    });
    await screen.findByTestId('route-/register');
    expect(stackRouteNames()).toEqual(['/login', '/register']);
    // The same holds once the screen is drawn: a further call leaves the stack at two routes.
    act(() => void pushNamed('/register'));
    expect(stackRouteNames()).toEqual(['/login', '/register']);
  });

  it('replaceAll leaves only the new route on the stack', async () => {
    renderInApp({ routes, initialRouteName: '/login' });
    act(() => void pushNamed('/register'));
    await screen.findByTestId('route-/register');
    act(() => replaceAll('/home'));
    await screen.findByTestId('open');
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it('replace swaps the current screen, hands over its params, and settles the push that opened the old one', async () => {
    renderInApp({ routes: { ...routes, ...probes('PreviewScreen') }, initialRouteName: '/home' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('picker');
    // The picker goes away without a `pop`, yet the caller's push still has to settle, here with
    // `undefined`, so that its handler does not wait for ever.
    act(() => replace('PreviewScreen', { take: 'take-1.m4a' }));
    expect(await screen.findByTestId('route-PreviewScreen-params')).toHaveTextContent('{"take":"take-1.m4a"}');
    expect(stackRouteNames()).toEqual(['/home', 'PreviewScreen']);
    // the caller sits below the new screen, so it is hidden from the user but holds the settled result
    await waitFor(() =>
      expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('nothing'),
    );
  });

  it('refuses to push a screen that is not registered, naming it', () => {
    renderInApp({ routes, initialRouteName: '/home' });
    // The error is thrown by the call itself, not delivered through the returned promise, hence
    // the wrapping function and `toThrow`.
    expect(() => push('NoSuchScreen')).toThrow(/NoSuchScreen/);
  });
});

// The browser's Back and Forward reset the stack to the state kept in a history entry, pass ids and all.
describe('screens brought back from the browser history', () => {
  it('opens a screen that had left again on the objects it was pushed with', async () => {
    renderInApp({ routes, initialRouteName: '/home' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('picker');
    // Taken while the picker is on top, this state stands for a browser history entry: it refers
    // to the params by pass id.
    const entry = navigationRef.getRootState();
    act(() => pop());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));

    // The picker was popped before this reset, so its params must outlive the screen for the id to
    // lead back to the same `song` object.
    act(() => navigationRef.resetRoot(entry));
    expect(await screen.findByTestId('picker-same-object')).toHaveTextContent('true');
  });

  it('sends a screen whose params this page no longer holds to the splash instead of drawing it without them', async () => {
    renderInApp({ routes: { ...routes, ...probes('/splash') }, initialRouteName: '/home' });
    // No push in this page handed out this pass id, as after a reload, so the params behind it
    // cannot be found. The params gate in the navigator then replaces the whole stack, which is
    // why `/home` is gone too.
    act(() =>
      navigationRef.resetRoot({
        index: 1,
        routes: [{ name: '/home' }, { name: 'PickerScreen', params: { [PASS_ID_PARAM]: 'pass-of-an-earlier-page' } }],
      }),
    );
    await screen.findByTestId('route-/splash');
    expect(stackRouteNames()).toEqual(['/splash']);
    expect(screen.queryByTestId('picker')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('a simple dialog resolves with the pressed action’s value and runs its handler after closing', async () => {
    renderInApp({ routes, initialRouteName: '/home' });
    const onDelete = jest.fn();
    // The starting value satisfies TypeScript, which cannot see that the callback below assigns
    // the variable before it is awaited.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showSimpleDialog<string>({
        title: 'Delete?',
        content: 'This cannot be undone.',
        actions: [
          { label: 'Cancel', value: 'cancel', testID: 'cancel' },
          { label: 'Delete', value: 'delete', testID: 'delete', onPress: onDelete },
        ],
      });
    });
    expect(screen.getByText('Delete?')).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('delete'));
    // The promise carries the action's `value`, not its label: pressing `Delete` gives `delete`.
    await expect(answer).resolves.toBe('delete');
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete?')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with barrierDismissible %s a tap on the barrier %s', async (barrierDismissible) => {
    renderInApp({ routes, initialRouteName: '/home' });
    let settled = false;
    // The flag records whether the promise settled, because a dialog that stays open leaves a
    // promise that could not be awaited without hanging the test.
    act(() => {
      void showDialog(<Text>Please wait</Text>, { barrierDismissible }).then(() => {
        settled = true;
      });
    });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // Lets pending promise callbacks run first. Without it `settled` could still be false after a
    // dialog had closed, and the case that stays open would prove nothing.
    await act(async () => undefined);
    // Closing and settling go together: with `true` the text is gone and the flag set, with
    // `false` neither has happened.
    expect(screen.queryByText('Please wait') === null).toBe(barrierDismissible);
    expect(settled).toBe(barrierDismissible);
  });

  it('pop closes an open sheet first, with its value, and leaves the screen in place', async () => {
    renderInApp({ routes, initialRouteName: '/home' });
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('picker');
    let choice: Promise<unknown> = Promise.resolve();
    act(() => {
      choice = showSheet(<Text>Save as draft?</Text>);
    });
    // One `pop` takes away one layer. The value goes to the sheet's promise, and the push that
    // opened the picker stays pending because its route is still on the stack.
    act(() => pop('draft'));
    await expect(choice).resolves.toBe('draft');
    expect(screen.queryByText('Save as draft?')).toBeNull();
    expect(screen.getByTestId('picker')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['/home', 'PickerScreen']);
  });

  it('replacing the stack closes what the old screens had open', async () => {
    renderInApp({ routes, initialRouteName: '/home' });
    // Starting from `open` means that `undefined` below can only come from the dialog's own
    // promise, not from this placeholder.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = showDialog(<Text>Processing…</Text>, { barrierDismissible: false });
    });
    // `barrierDismissible: false` holds off the user's tap but not a stack replacement. The
    // dialog's promise settles with `undefined`, so code awaiting it can go on.
    act(() => replaceAll('/login'));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('Processing…')).toBeNull();
  });
});
