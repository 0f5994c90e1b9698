/*
 * Tests editing a profile: the form's contents, the save, picture uploads, and what the screen
 * below learns when it closes. `open` passes a fresh profile object and a callback through the
 * launcher. The screen writes a successful save into that same object, and the callback reports a
 * save that ends after the user has left. Several tests hold a server reply on a promise and
 * release it later, to fix the order in which uploads, saves and navigation finish.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop } from '@/navigation';
import { renderInApp, shownNotice } from '@/navigation/test_harness';
import { pickImage } from '@/platform/pickers';
import EditProfileScreen from '@/screens/profile/EditProfileScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type Answer } from '@/testing/test_server';

import { launcherFor } from './launcher';

jest.mock('@/services/media_part', () => jest.requireActual('@/services/media_part.web'));
jest.mock('@/platform/pickers', () => ({ pickImage: jest.fn() }));

const server = withTestServer();

/**
 * There is no hometown and no relationship here, and the gender is in lower case, so the tests can
 * see what the form does with absent or unlisted values.
 */
const PROFILE = {
  _id: 'me1',
  username: 'Asha',
  bio: 'Sings',
  gender: 'male',
  profilePic: 'http://media.test/old.jpg',
  coverPic: 'http://media.test/cover.jpg',
};

/**
 * Kept outside the tests because the screen changes this object, and the tests read it after the
 * screen has closed.
 */
let profile: Record<string, unknown>;
const onSavedAfterLeaving = jest.fn();

function open() {
  // The copy protects `PROFILE`: a save is written into the object handed to the screen, and
  // without a copy it would leak into later tests.
  profile = { ...PROFILE };
  onSavedAfterLeaving.mockClear();
  renderInApp({
    routes: { Launcher: launcherFor('EditProfileScreen', { profile, onSavedAfterLeaving }), EditProfileScreen },
    initialRouteName: 'Launcher',
  });
  fireEvent.press(screen.getByTestId('launch'));
  return screen.findByTestId('edit-save');
}

/**
 * Filtering by method and path leaves out the photo and upload requests, so an empty list means
 * that no save was sent.
 */
const saves = () => server().requests.filter((r) => r.method === 'PUT' && r.path === '/api/users/profile');
const avatarUri = () => [screen.getByTestId('edit-avatar-image').props.source].flat()[0]?.uri;

beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'me1' });
  server().route('GET', '/local/photo.jpg', { body: 'jpeg-bytes' });
  jest
    .mocked(pickImage)
    .mockReset()
    .mockImplementation(async () => ({ name: 'photo.jpg', path: `${server().origin}/local/photo.jpg` }));
});

describe('EditProfileScreen', () => {
  it('names every field for screen readers, and the bio takes several lines', async () => {
    open();
    for (const label of ['Username', 'Bio', 'Hometown']) expect(await screen.findByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByLabelText('Bio').props.multiline).toBe(true);
    expect(screen.getByLabelText('Username').props.multiline).toBeFalsy();
  });

  it('sends exactly the form, a stored gender outside the list unchanged, and closes with true', async () => {
    await open();
    // The stored "male" lights up the Male choice, but the request below must still carry it in
    // lower case.
    expect(screen.getByTestId('edit-gender-Male').props.accessibilityState.selected).toBe(true);
    // The profile has no relationship, so Single is what the form starts with.
    expect(screen.getByTestId('edit-relationship-Single').props.accessibilityState.selected).toBe(true);
    server().route('PUT', '/api/users/profile', {
      json: { success: true, data: { ...PROFILE, username: '   ', relationship: 'Married' } },
    });
    fireEvent.changeText(screen.getByTestId('edit-username'), '   ');
    fireEvent.press(screen.getByTestId('edit-relationship-Married'));
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByTestId('launch-result', {}, { timeout: 4000 })).toHaveTextContent('true');
    // The exact comparison matters: the name of three spaces goes out untrimmed, the hometown is
    // sent though the profile had none, and both pictures go along unchanged.
    expect(saves()[0].json).toEqual({
      username: '   ',
      bio: 'Sings',
      hometown: '',
      gender: 'male',
      relationship: 'Married',
      profilePic: 'http://media.test/old.jpg',
      coverPic: 'http://media.test/cover.jpg',
    });
    expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Profile updated successfully.' });
    // the profile below holds what was saved
    expect(profile).toMatchObject({ username: '   ', relationship: 'Married' });
    // A save that ends while the screen is open is reported by its result, so the callback must
    // stay silent.
    expect(onSavedAfterLeaving).not.toHaveBeenCalled();
  });

  it('tells the profile about a save that ends after the screen was left by a gesture', async () => {
    await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server().route('PUT', '/api/users/profile', async () => {
      await held;
      return { json: { success: true, data: { ...PROFILE, bio: 'Late' } } };
    });
    fireEvent.changeText(screen.getByTestId('edit-bio'), 'Late');
    fireEvent.press(screen.getByTestId('edit-save'));
    // Waiting for the request to reach the server makes sure the save is under way before the
    // screen is left. Popping earlier would test a different case.
    await waitFor(() => expect(saves()).toHaveLength(1));
    act(() => pop());
    // The save has not ended yet, so the launcher gets null and not true. The callback is then the
    // only sign that the profile changed.
    expect(await screen.findByTestId('launch-result')).toHaveTextContent('null');
    await act(async () => release());
    await waitFor(() => expect(onSavedAfterLeaving).toHaveBeenCalledTimes(1));
    // The late save is also written into the shared object, even though the screen is gone.
    expect(profile.bio).toBe('Late');
  });

  it('refuses an empty name before sending, and shows the server refusing a taken one', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('edit-username'), '');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(screen.getByTestId('edit-username-error')).toHaveTextContent('This field is required');
    // The required-field error is settled on the device, before any PUT goes out.
    expect(saves()).toHaveLength(0);
    server().route('PUT', '/api/users/profile', {
      status: 409,
      json: { success: false, message: 'This user name is already taken' },
    });
    fireEvent.changeText(screen.getByTestId('edit-username'), 'Ravi');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'This user name is already taken' }),
    );
    // The refused name stays in the field, so the user can correct it without typing it all again.
    expect(screen.getByTestId('edit-username').props.value).toBe('Ravi');
    // The launcher lies under the open screen, so its text is found only with hidden elements
    // included. "none yet" means the edit screen has not closed.
    expect(screen.getByTestId('launch-result', { includeHiddenElements: true })).toHaveTextContent('none yet');
  });

  it.each([
    [
      'a refusal with its message',
      { status: 413, json: { message: 'The file is too large' } },
      'Exception: The file is too large',
      true,
    ],
    ['a refusal without one', { status: 413, json: {} }, 'Exception: Upload failed', true],
    ['no sign-in', { json: { url: 'x' } }, 'Exception: Not authenticated', false],
  ] as [string, Answer, string, boolean][])(
    'shows an upload failing by %s, keeping the old picture',
    async (_label, answer, message, signedIn) => {
      await open();
      // The token is removed only after the screen has opened, so the check has to happen when the
      // upload starts. The server would have answered with a URL, so the failure comes from the
      // absent sign-in alone.
      if (!signedIn) await seedDeviceStorage({});
      server().route('POST', '/api/upload', answer);
      fireEvent.press(screen.getByTestId('edit-avatar'));
      await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message }));
      expect(avatarUri()).toBe('http://media.test/old.jpg');
    },
  );

  it('saves the uploaded picture, and takes no save while an upload runs', async () => {
    await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server().route('POST', '/api/upload', async () => {
      await held;
      return { json: { url: 'http://media.test/new.jpg' } };
    });
    fireEvent.press(screen.getByTestId('edit-avatar'));
    expect(await screen.findByTestId('edit-busy')).toBeOnTheScreen();
    // The save button is gone during an upload; otherwise a save could go out with the old
    // picture.
    expect(screen.queryByTestId('edit-save')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(avatarUri()).toBe('http://media.test/new.jpg'));
    expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Image uploaded successfully.' });
    // This reply carries no profile data, and the screen must still close with true.
    server().route('PUT', '/api/users/profile', { json: { success: true } });
    fireEvent.press(screen.getByTestId('edit-save'));
    await screen.findByText('true', {}, { timeout: 4000 });
    expect(saves()[0].json).toMatchObject({
      profilePic: 'http://media.test/new.jpg',
      coverPic: 'http://media.test/cover.jpg',
    });
  });

  it('keeps the newer picture when an older upload answers last', async () => {
    await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    server().route('POST', '/api/upload', async () => {
      uploads += 1;
      // Only the first upload is held. The second is answered at once, so the replies arrive in
      // the reverse of the order in which they were asked for.
      if (uploads === 1) {
        await held;
        return { json: { url: 'http://media.test/older.jpg' } };
      }
      return { json: { url: 'http://media.test/newer.jpg' } };
    });
    fireEvent.press(screen.getByTestId('edit-avatar'));
    await waitFor(() => expect(uploads).toBe(1));
    // A running upload blocks saving but not another pick, which is how two uploads can overlap.
    fireEvent.press(screen.getByTestId('edit-avatar'));
    await waitFor(() => expect(avatarUri()).toBe('http://media.test/newer.jpg'));
    await act(async () => {
      release();
      // The pause gives the released reply time to reach the screen. Without it the last check
      // could pass simply because the older URL had not arrived yet.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(avatarUri()).toBe('http://media.test/newer.jpg');
  });

  it('changes nothing when the picker is cancelled', async () => {
    await open();
    // Only the next pick gives null; later ones fall back to the implementation from `beforeEach`.
    jest.mocked(pickImage).mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('edit-avatar'));
    // An empty async `act` lets the settled pick run through the screen before anything is
    // checked.
    await act(async () => undefined);
    expect(screen.getByTestId('edit-save')).toBeOnTheScreen();
    expect(server().requests.filter((r) => r.path === '/api/upload')).toHaveLength(0);
  });
});
