/*
 * Drives the album screen from a launcher route that opens it with a given album and shows the
 * value it hands back. `open` presses the launcher and waits for the add button, and each test
 * sets the server's answers before the press that needs them. The picker is a mock that hands out
 * a path on the same test server, so uploads and album changes can be read back from its recorded
 * requests. The cases cover the limit of 12 pictures, refused changes, the confirmation, the
 * returned album, and one change at a time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop } from '@/navigation';
import { getNoticeQueue } from '@/navigation/notice_store';
import { renderInApp, shownNotice } from '@/navigation/test_harness';
import { pickImage } from '@/platform/pickers';
import AlbumManagerScreen from '@/screens/profile/AlbumManagerScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

import { launcherFor } from './launcher';

// The web variant runs for real here, while the picker in the next mock is only a stub that each
// test sets up through `beforeEach`.
jest.mock('@/services/media_part', () => jest.requireActual('@/services/media_part.web'));
jest.mock('@/platform/pickers', () => ({ pickImage: jest.fn() }));

const server = withTestServer();
const pic = (i: number) => `http://media.test/p${i}.jpg`;
/**
 * Numbering starts at 0, so `pics(11)` ends with p10.jpg and `pic(11)` is the twelfth picture.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => pic(i));

function open(album: string[]) {
  renderInApp({
    routes: { Launcher: launcherFor('AlbumManagerScreen', { album }), AlbumManagerScreen },
    initialRouteName: 'Launcher',
  });
  fireEvent.press(screen.getByTestId('launch'));
  return screen.findByTestId('album-add');
}

/**
 * An image source may be one object or an array of them; `flat()[0]` takes the first in both
 * cases. With no tiles the result is an empty list, not an error.
 */
const shown = () => screen.queryAllByTestId(/^album-manager-image-/).map((node) => [node.props.source].flat()[0]?.uri);

beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'me1' });
  server().route('GET', '/local/photo.jpg', { body: 'jpeg-bytes' });
  // The reset drops calls and one-off results left by the previous test, so it has to come before
  // the new implementation is set.
  jest
    .mocked(pickImage)
    .mockReset()
    .mockImplementation(async () => ({ name: 'photo.jpg', path: `${server().origin}/local/photo.jpg` }));
});

describe('AlbumManagerScreen', () => {
  it('adds the eleventh-to-twelfth picture, then refuses a thirteenth before opening the picker', async () => {
    await open(pics(11));
    // One pick leads to two requests: the file goes to the upload route, and the URL that comes
    // back is what the album route must receive.
    server().route('POST', '/api/upload', { json: { url: pic(11) } });
    server().route('POST', '/api/users/album', { json: { success: true, album: pics(12) } });
    fireEvent.press(screen.getByTestId('album-add'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Image added to album.' }));
    expect(server().requests.find((r) => r.path === '/api/users/album')?.json).toEqual({ imageUrl: pic(11) });
    expect(shown()).toEqual(pics(12));
    // Clearing forgets the call made for the twelfth picture but keeps the implementation, so the
    // last check counts only the second press.
    jest.mocked(pickImage).mockClear();
    fireEvent.press(await screen.findByTestId('album-add'));
    // notices show one after another; this one is queued behind the success
    expect(getNoticeQueue().at(-1)).toMatchObject({
      title: 'Limit Reached',
      message: 'You can select up to 12 images to be featured.',
    });
    expect(pickImage).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an upload without url or message',
      () => server().route('POST', '/api/upload', { json: {} }),
      'Exception: Upload failed',
    ],
    [
      'the album refusing it',
      () => {
        // The upload succeeds in this case, so the message can only come from the album's refusal.
        server().route('POST', '/api/upload', { json: { url: pic(5) } });
        server().route('POST', '/api/users/album', {
          status: 400,
          json: { success: false, message: 'The album holds at most 12 images' },
        });
      },
      'Exception: The album holds at most 12 images',
    ],
  ])('shows %s at the bottom and keeps the album', async (_label, serve, message) => {
    await open(pics(2));
    serve();
    fireEvent.press(screen.getByTestId('album-add'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message, position: 'bottom' }));
    expect(shown()).toEqual(pics(2));
  });

  it('removes after the confirmation only, and hands the current album back to a back gesture too', async () => {
    await open(pics(2));
    fireEvent.press(screen.getByTestId('album-remove-0'));
    fireEvent.press(await screen.findByTestId('album-remove-cancel'));
    // This check runs before any DELETE answer is set up: cancelling must not touch the album
    // route at all.
    expect(server().requests.filter((r) => r.path === '/api/users/album')).toHaveLength(0);
    server().route('DELETE', '/api/users/album', { json: { success: true, album: [pic(1)] } });
    fireEvent.press(screen.getByTestId('album-remove-0'));
    fireEvent.press(await screen.findByTestId('album-remove-confirm'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Deleted', message: 'Image removed from album.' }),
    );
    // The button is found by position, but the request names the picture by its URL.
    expect(server().requests.find((r) => r.method === 'DELETE')?.json).toEqual({ imageUrl: pic(0) });
    expect(shown()).toEqual([pic(1)]);
    // leaving without the back arrow (the system back key, a swipe) still returns the album
    act(() => pop());
    expect(await screen.findByTestId('launch-result')).toHaveTextContent(JSON.stringify([pic(1)]));
  });

  it('takes one change at a time, so a late removal reply cannot undo an addition', async () => {
    await open(pics(2));
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the test calls it.
    // Until then the removal's reply hangs and the screen stays busy.
    const held = new Promise<void>((resolve) => (release = resolve));
    server().route('DELETE', '/api/users/album', async () => {
      await held;
      return { json: { success: true, album: [pic(1)] } };
    });
    fireEvent.press(screen.getByTestId('album-remove-0'));
    fireEvent.press(await screen.findByTestId('album-remove-confirm'));
    expect(await screen.findByTestId('album-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('album-add')).toBeNull();
    // The second row is still drawn while the first removal runs, but pressing its button must not
    // open a dialog.
    fireEvent.press(screen.getByTestId('album-remove-1'));
    expect(screen.queryByTestId('album-remove-dialog')).toBeNull();
    await act(async () => release());
    await screen.findByTestId('album-add');
    // A single DELETE shows that the second press was dropped, not queued until the first one
    // ended.
    expect(server().requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(shown()).toEqual([pic(1)]);
  });

  it('shows a failed removal and keeps the album', async () => {
    await open(pics(1));
    server().route('DELETE', '/api/users/album', { status: 500, json: { success: false } });
    fireEvent.press(screen.getByTestId('album-remove-0'));
    fireEvent.press(await screen.findByTestId('album-remove-confirm'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error' }));
    expect(shown()).toEqual([pic(0)]);
    // Leaving by the arrow returns the album as it was, since the failed removal changed nothing.
    fireEvent.press(await screen.findByTestId('album-back'));
    expect(await screen.findByTestId('launch-result')).toHaveTextContent(JSON.stringify([pic(0)]));
  });
});
