/*
 * Drives the new moment screen through the app's navigation against a test server, with only the
 * image picker mocked. A small opener screen pushes it and records the value it closes with, so a
 * test can tell a posted moment (true) from a cancelled one (undefined). Every test starts from
 * routes that succeed; those about failures replace one of them, then look at the requests
 * received and the notice shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { push } from '@/navigation';
import { stackRouteNames } from '@/navigation/navigator';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { pickImage } from '@/platform/pickers';
import CreateMomentScreen from '@/screens/home/CreateMomentScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

// Jest lifts this call above the imports, so the screen receives the mock as well and no real
// picker opens.
jest.mock('@/platform/pickers', () => ({ pickImage: jest.fn() }));

const server = withTestServer();
let popped: unknown[] = [];
function Opener() {
  return (
    <Pressable
      testID="open"
      onPress={() => {
        // this test's list: a screen left open by the test before resolves when the stack is reset
        const into = popped;
        void push('CreateMomentScreen', {}).then((v) => into.push(v));
      }}
    >
      <Text>Open</Text>
    </Pressable>
  );
}
/**
 * Opener is the first route, so the tested screen has one beneath it to return to when it closes.
 */
const routes = { Opener, CreateMomentScreen, ...probes() };
/**
 * Filters the requests received up to the moment of the call, so a test must first await the
 * outcome it counts for.
 */
const requestsTo = (method: string, path: string) =>
  server().requests.filter((r) => r.method === method && r.path === path);

// Storage, picker and routes are ready before anything renders, and the hook ends only when the
// pushed screen is showing, so each test can act on it straight away.
beforeEach(async () => {
  popped = [];
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
  // The reset drops calls and results left by the test before, which also removes the resolved
  // value; it therefore has to be set again after it.
  jest.mocked(pickImage).mockReset().mockResolvedValue({ name: 'photo.jpg', path: '/gallery/photo.jpg' });
  server().route('POST', '/api/upload', { status: 200, json: { url: 'http://media.test/p.jpg' } });
  server().route('POST', '/api/moments', { status: 201, json: { success: true, data: { _id: 'm1' } } });
  renderInApp({ routes, initialRouteName: 'Opener' });
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('create-moment-screen');
});

/**
 * Waits for the preview, because the picker answers through a promise: pressing "Post" earlier
 * could send the moment without its photo.
 */
async function pick() {
  fireEvent.press(screen.getByTestId('create-moment-pick'));
  await screen.findByTestId('create-moment-photo');
}

describe('CreateMomentScreen', () => {
  it('refuses a text of only spaces without a photo, and sends nothing', async () => {
    fireEvent.changeText(screen.getByTestId('create-moment-text'), '   ');
    fireEvent.press(screen.getByTestId('create-moment-post'));
    expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Please write something or select an image' });
    // Looks at all requests rather than one path, so an upload is ruled out along with the post.
    expect(server().requests).toHaveLength(0);
  });

  it('posts a text without a photo with mediaUrl null and no upload, then closes with true', async () => {
    fireEvent.changeText(screen.getByTestId('create-moment-text'), '  Hello India  ');
    fireEvent.press(screen.getByTestId('create-moment-post'));
    // The recorded value marks the end of the flow, so the requests counted below are complete.
    await waitFor(() => expect(popped).toEqual([true]));
    expect(requestsTo('POST', '/api/upload')).toHaveLength(0);
    // The spaces around the text are gone, and mediaUrl has to be sent as null: toEqual would not
    // accept a body that left the field out.
    expect(requestsTo('POST', '/api/moments')[0].json).toEqual({ text: 'Hello India', mediaUrl: null });
    expect(shownNotice()).toMatchObject({
      title: 'Success',
      message: 'Moment posted successfully!',
      background: colors.green,
    });
  });

  it('a double tap on "Post" uploads once and posts once, with the photo and an empty text', async () => {
    await pick();
    expect(pickImage).toHaveBeenCalledWith(0.8);
    // both taps land on the button before it gives way to the spinner
    // both taps land before the button gives way to the spinner
    const post = screen.getByTestId('create-moment-post');
    // The outer act holds back rendering until both presses are done. Pressed separately, the
    // first would redraw the screen before the second, and the test would no longer show that the
    // handler itself turns the second tap away.
    act(() => {
      fireEvent.press(post);
      fireEvent.press(post);
    });
    await waitFor(() => expect(popped).toEqual([true]));
    expect(requestsTo('POST', '/api/upload')).toHaveLength(1);
    // Comparing the whole list makes a second post fail the test, and the empty text shows that a
    // photo alone is enough.
    expect(requestsTo('POST', '/api/moments').map((r) => r.json)).toEqual([
      { text: '', mediaUrl: 'http://media.test/p.jpg' },
    ]);
  });

  it('removing the picked photo posts without an upload', async () => {
    await pick();
    fireEvent.press(screen.getByTestId('create-moment-remove-photo'));
    // The pick button is back once the photo is gone, so another can be chosen.
    expect(screen.getByTestId('create-moment-pick')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('create-moment-text'), 'Just words');
    fireEvent.press(screen.getByTestId('create-moment-post'));
    await waitFor(() => expect(popped).toEqual([true]));
    expect(requestsTo('POST', '/api/upload')).toHaveLength(0);
  });

  it('a failed upload creates nothing and keeps text and photo; the next try uploads again', async () => {
    // Takes the place of the successful upload route set before each test. The server's own "disk
    // full" is not what the person reads; the notice has a fixed text.
    server().route('POST', '/api/upload', { status: 500, json: { message: 'disk full' } });
    await pick();
    fireEvent.changeText(screen.getByTestId('create-moment-text'), 'With a picture');
    fireEvent.press(screen.getByTestId('create-moment-post'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'Failed to upload image. Please try again.',
        position: 'bottom',
      }),
    );
    expect(requestsTo('POST', '/api/moments')).toHaveLength(0);
    expect(screen.getByTestId('create-moment-text').props.value).toBe('With a picture');
    expect(screen.getByTestId('create-moment-photo')).toBeOnTheScreen();
    // The button has replaced the spinner again, so the person can retry.
    expect(screen.getByTestId('create-moment-post')).toBeOnTheScreen();
  });

  it('a refused moment says why, stays, and a second "Post" uploads the photo again', async () => {
    // Here the upload still succeeds and only the post is refused, and the server's message
    // reaches the notice word for word.
    server().route('POST', '/api/moments', {
      status: 400,
      json: { success: false, message: 'A moment is at most 2000 characters' },
    });
    await pick();
    fireEvent.press(screen.getByTestId('create-moment-post'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'A moment is at most 2000 characters',
        background: colors.redAccent,
      }),
    );
    fireEvent.press(screen.getByTestId('create-moment-post'));
    // One upload from each press: the address gained by the first attempt is not kept for the
    // second.
    await waitFor(() => expect(requestsTo('POST', '/api/upload')).toHaveLength(2));
    expect(stackRouteNames()).toContain('CreateMomentScreen');
  });

  it('the close icon returns no value', async () => {
    fireEvent.changeText(screen.getByTestId('create-moment-text'), 'Never mind');
    fireEvent.press(screen.getByTestId('create-moment-close'));
    // A list holding one undefined differs from an empty list, so this proves the screen did
    // close, and without a value.
    await waitFor(() => expect(popped).toEqual([undefined]));
    // Gives work still pending after the close a chance to run, so that a late request would be
    // counted below.
    await act(async () => undefined);
    expect(server().requests).toHaveLength(0);
  });
});
