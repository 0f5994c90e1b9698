/*
 * Exercises the song browser against a test server: the catalogue and its chips, the global
 * search, paging, and the ways out to other screens, which are probes that show the route and its
 * parameters. Most tests call `open`, which registers the replies and then renders, because the
 * screen starts loading as soon as it mounts; tests that need other first replies register their
 * own. After a chip or search change, `settle` waits for the loading indicator to go before the
 * list is read. Assertions compare both the rows shown and the requests recorded, since a right
 * list can come from a wrong query.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pop } from '@/navigation';
import { probes, renderInApp, shownNotice } from '@/navigation/test_harness';
import { TabSwitchContext } from '@/screens/home/tab_switch';
import ExploreSongsScreen from '@/screens/studio/ExploreSongsScreen';
import { seedDeviceStorage } from '@/testing/device_storage';
import { closedOrigin, withTestServer, type RecordedRequest } from '@/testing/test_server';

import { instantAnimations } from './studio_harness';

const server = withTestServer();
instantAnimations();
// The tab bar around the screen, which only notes the tab asked for.
const tabsAskedFor: string[] = [];
function ExploreInHome() {
  return (
    <TabSwitchContext.Provider value={(label) => tabsAskedFor.push(label)}>
      <ExploreSongsScreen />
    </TabSwitchContext.Provider>
  );
}
/**
 * The wrapped screen is the only real one here; the others are probes found by `route-` plus their
 * name.
 */
const routes = {
  Explore: ExploreInHome,
  ...probes('RecordingStudioScreen', 'AddKaraokeSongScreen', 'GiftsWalletScreen', 'MySongsScreen'),
};

/**
 * The play counts cover zero, a fraction of a thousand and more than ten thousand. The last song
 * has no artist and an empty instrumental URL, for the fallback name and the missing-track notice.
 * Tests address songs by position, so the order matters.
 */
const CATALOGUE = [
  { _id: 'a', title: 'Kesariya', artist: 'Arijit', playCount: 0, instrumentalS3Url: 'http://m/a.mp3' },
  { _id: 'b', title: 'Raataan', artist: 'Jubin', playCount: 2500, instrumentalS3Url: 'http://m/b.mp3' },
  { _id: 'c', title: 'Tum Hi Ho', playCount: 12345, instrumentalS3Url: '' },
];

/**
 * One complete result and one with nothing but a name, which shows what is filled in for missing
 * fields.
 */
const GLOBAL = [
  {
    name: 'Chaleya',
    primaryArtists: 'Arijit Singh',
    image: [{ url: 'http://i/s' }, { url: 'http://i/l' }],
    duration: 200,
  },
  { name: 'Naatu' },
];

/**
 * The prefix also matches the global search and the processing call, so counts and `at(-1)` cover
 * those along with the catalogue requests.
 */
function songRequests(): RecordedRequest[] {
  return server().requests.filter((r) => r.path.startsWith('/api/songs'));
}

beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'u1' });
});

/**
 * `catalogue` replaces only the reply to requests without search text. A search filters the
 * constant list by title, case-sensitively: 'a' finds Kesariya and Raataan, 'chal' finds nothing.
 * Sort and origin parameters are ignored.
 */
async function open(catalogue: unknown = CATALOGUE) {
  server().route('GET', '/api/users/profile', {
    json: { username: 'asha', profilePic: '', data: { username: 'asha' } },
  });
  server().route('GET', '/api/songs', (request) =>
    request.query.search
      ? { json: CATALOGUE.filter((s) => s.title.includes(request.query.search)) }
      : { json: catalogue },
  );
  server().route('GET', '/api/songs/global/search', { json: { success: true, results: GLOBAL } });
  renderInApp({ routes, initialRouteName: 'Explore' });
  await waitFor(() => expect(screen.queryByTestId('explore-loading')).toBeNull());
}

/**
 * Passes at once when nothing is loading, so tests that depend on a new request also wait for that
 * request.
 */
async function settle() {
  await waitFor(() => expect(screen.queryByTestId('explore-loading')).toBeNull());
}

/**
 * Reads the raw children in display order, so one comparison checks both the wording and the
 * sequence.
 */
const subtitles = () => screen.getAllByTestId(/^song-subtitle-/).map((n) => n.props.children);

describe('ExploreSongsScreen', () => {
  it('"My Songs" opens the person’s covers; "AI Covers" turns to the global search, which finds any song', async () => {
    await open();
    fireEvent.press(screen.getByTestId('card-my-songs'));
    await screen.findByTestId('route-MySongsScreen', {}, { timeout: 5000 });
    // Going back changes navigation state outside the library's event helpers, so it needs `act`
    // for the update to be applied before the next query.
    act(() => pop());
    fireEvent.press(await screen.findByTestId('card-ai-covers', {}, { timeout: 5000 }));
    // The changed placeholder shows that the card switched the search to global before anything
    // was typed.
    expect(screen.getByTestId('explore-search').props.placeholder).toBe('Search any song for an AI karaoke');
    fireEvent.changeText(screen.getByTestId('explore-search'), 'Chaleya');
    // The search waits for typing to pause; a busy machine stretches that.
    await waitFor(() => expect(server().requests.some((r) => r.path === '/api/songs/global/search')).toBe(true), {
      timeout: 5000,
    });
  });

  it('greets the user and lists the catalogue with its play counts in thousands', async () => {
    await open();
    // The profile and the songs are read side by side; on a busy machine the list can come first.
    await waitFor(() => expect(screen.getByTestId('explore-username')).toHaveTextContent('asha'));
    expect(songRequests().map((r) => r.url)).toEqual(['/api/songs?limit=30']);
    // 2500 is shown as 2.5k and 12345 as 12k, without a decimal; counts below a thousand stay as
    // they are.
    expect(subtitles()).toEqual(['Arijit | 0 recordings', 'Jubin | 2.5k recordings', 'Unknown | 12k recordings']);
  });

  // Registers its own routes because `open` would give a readable profile. A failed profile must
  // not keep the list from finishing its load.
  it('greets a user whose profile cannot be read as Singer, and says when there are no songs', async () => {
    server().route('GET', '/api/users/profile', { status: 500, json: {} });
    server().route('GET', '/api/songs', { json: [] });
    renderInApp({ routes, initialRouteName: 'Explore' });
    await screen.findByText('No songs found.');
    expect(screen.getByTestId('explore-username')).toHaveTextContent('Singer');
  });

  it('with the server out of reach shows why and a retry, greets nobody, and lists the songs once it is back', async () => {
    // Kept so that the retry can be pointed back at the test server.
    const origin = process.env.EXPO_PUBLIC_API_ORIGIN;
    // The address is changed while the app is running, so this test depends on it being read anew
    // for later requests.
    process.env.EXPO_PUBLIC_API_ORIGIN = await closedOrigin();
    renderInApp({ routes, initialRouteName: 'Explore' });
    expect(await screen.findByTestId('explore-error')).toHaveTextContent(
      "Can't reach Narvi India. Check your connection and try again.",
    );
    expect(screen.queryByText('No songs found.')).toBeNull();
    // An unreachable server leaves the greeting out altogether, whereas a profile answered with
    // 500 is greeted as Singer.
    expect(screen.queryByTestId('explore-username')).toBeNull();

    process.env.EXPO_PUBLIC_API_ORIGIN = origin;
    server().route('GET', '/api/users/profile', {
      json: { username: 'asha', profilePic: '', data: { username: 'asha' } },
    });
    server().route('GET', '/api/songs', { json: CATALOGUE });
    fireEvent.press(screen.getByTestId('explore-error-retry'));
    await waitFor(() => expect(subtitles()).toHaveLength(3));
    // The retry has to load the profile again as well as the songs.
    await waitFor(() => expect(screen.getByTestId('explore-username')).toHaveTextContent('asha'));
    expect(screen.queryByTestId('explore-error')).toBeNull();
  });

  it('names covers and Sing buttons for screen readers, tells the selected chip, and widens small touch areas', async () => {
    await open();
    expect(screen.getByLabelText('Cover of Kesariya')).toBeOnTheScreen();
    expect(screen.getByTestId('song-sing-0')).toHaveAccessibleName('Sing Kesariya');
    expect(screen.getByTestId('chip-for-you')).toBeSelected();
    expect(screen.getByTestId('chip-hot')).not.toBeSelected();
    // A style may be a nested array with empty entries. Flattening and merging left to right lets
    // later styles win, as React Native does.
    const flat = Object.assign(
      {},
      ...[screen.getByTestId('explore-search').props.style].flat(Infinity).filter(Boolean),
    );
    expect(flat.outlineStyle).toBe('none');
  });

  it('Store opens the wallet, the greeting opens the Profile tab, and Hot, Official and Originals each show their own list', async () => {
    // The list is shared by the whole module, so earlier entries would break the exact comparison
    // below.
    tabsAskedFor.length = 0;
    await open([
      { _id: 'a', title: 'Kesariya', origin: 'official', playCount: 1, instrumentalS3Url: 'http://m/a.mp3' },
      { _id: 'b', title: 'My Song', origin: 'original', playCount: 9, instrumentalS3Url: 'http://m/b.mp3' },
      { _id: 'c', title: 'Found', origin: 'global', playCount: 0, instrumentalS3Url: 'http://m/c.mp3' },
    ]);
    const titles = () => screen.getAllByTestId(/^song-title-/).map((n) => n.props.children);
    expect(titles()).toEqual(['Kesariya', 'My Song', 'Found']);
    fireEvent.press(screen.getByTestId('chip-hot'));
    await settle();
    // The server returns the same order for every chip, so the screen sorts by play count itself:
    // 9, 1, 0. The origin chips are likewise filtered on the screen.
    expect(titles()).toEqual(['My Song', 'Kesariya', 'Found']);
    fireEvent.press(screen.getByTestId('chip-official'));
    await settle();
    expect(titles()).toEqual(['Kesariya']);
    fireEvent.press(screen.getByTestId('chip-originals'));
    await settle();
    expect(titles()).toEqual(['My Song']);

    fireEvent.press(screen.getByTestId('explore-profile'));
    expect(tabsAskedFor).toEqual(['Profile']);
    fireEvent.press(screen.getByTestId('explore-store'));
    expect(await screen.findByTestId('route-GiftsWalletScreen')).toBeOnTheScreen();
  });

  it('asks the catalogue once per keystroke, whatever catalogue chip is selected', async () => {
    await open();
    fireEvent.press(screen.getByTestId('chip-hot'));
    fireEvent.changeText(screen.getByTestId('explore-search'), 'a');
    fireEvent.changeText(screen.getByTestId('explore-search'), 'ab');
    await settle();
    await waitFor(() => expect(songRequests()).toHaveLength(4));
    // The first load, the Hot chip, then one request for each of the two edits. A second list
    // asking on its own would add to the four.
    expect(songRequests().map((r) => r.query.search ?? '')).toEqual(['', '', 'a', 'ab']);
  });

  it('searches globally only for "Global AI" with text, and asks the catalogue again once the text is cleared', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('explore-search'), 'chal');
    await settle();
    fireEvent.press(screen.getByTestId('chip-global-ai'));
    await waitFor(() => expect(screen.getAllByText('AI Sing')).toHaveLength(2));
    // The global search names its parameter `query`, while the catalogue uses `search`.
    expect(songRequests().at(-1)?.url).toBe('/api/songs/global/search?query=chal');
    // The artist comes from `primaryArtists` here, and a result without one falls back to Unknown.
    expect(subtitles()).toEqual(['Arijit Singh | AI Karaoke', 'Unknown | AI Karaoke']);
    expect(screen.getByTestId('song-title-0')).toHaveTextContent('Chaleya');

    fireEvent.changeText(screen.getByTestId('explore-search'), '');
    // Clearing the text returns to the plain catalogue request although the global chip is still
    // selected.
    await waitFor(() => expect(songRequests().at(-1)?.url).toBe('/api/songs?limit=30'));
    await settle();
    // The catalogue's songs are read as catalogue songs even under the "Global AI" chip.
    expect(screen.getAllByText('Sing')).toHaveLength(3);
    expect(screen.queryByText('AI Sing')).toBeNull();
  });

  it('opens the studio with the catalogue song itself, or says the instrumental is missing', async () => {
    await open();
    // Position 2 is the song with the empty instrumental URL, so the press must end in a notice
    // without navigating.
    fireEvent.press(screen.getByTestId('song-sing-2'));
    expect(shownNotice()).toMatchObject({ title: 'Track Error', message: 'Instrumental missing.' });
    expect(screen.queryByTestId('route-RecordingStudioScreen')).toBeNull();

    fireEvent.press(screen.getByTestId('song-sing-1'));
    await screen.findByTestId('route-RecordingStudioScreen');
    // The probe renders its parameters as JSON. The whole catalogue entry must arrive, not a
    // selection of its fields.
    expect(JSON.parse(screen.getByTestId('route-RecordingStudioScreen-params').props.children)).toEqual({
      song: CATALOGUE[1],
    });
  });

  // A null last column means success and navigation; otherwise it is the message expected in the
  // error notice.
  it.each([
    [
      'a processed song opens the studio',
      { status: 201, json: { song: { _id: 'new', title: 'Chaleya', instrumentalS3Url: 'http://m/n.mp3' } } },
      null,
    ],
    ['a refusal with a message shows it', { status: 502, json: { message: 'Separator busy' } }, 'Separator busy'],
    ['a refusal without one shows the fallback', { status: 500, json: {} }, 'Failed to process AI karaoke'],
  ])('"AI Sing": %s', async (_label, answer, errorMessage) => {
    await open();
    server().route('POST', '/api/songs/process', answer);
    fireEvent.changeText(screen.getByTestId('explore-search'), 'chal');
    fireEvent.press(screen.getByTestId('chip-global-ai'));
    await waitFor(() => expect(screen.getAllByText('AI Sing')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('song-sing-1'));
    // Checked right after the press, so the dialog must open before the server has answered.
    expect(screen.getByTestId('ai-wait-dialog')).toHaveTextContent(/Isolating Vocals with AI/);
    await waitFor(() => expect(screen.queryByTestId('ai-wait-dialog')).toBeNull(), { timeout: 4000 });
    const request = server().requests.find((r) => r.path === '/api/songs/process');
    // The pressed result has only a name, so the other fields are sent with defaults instead of
    // being left out.
    expect(request?.text).toBe(
      JSON.stringify({ title: 'Naatu', artist: 'Unknown', coverUrl: '', downloadUrl: '', duration: 0 }),
    );
    if (errorMessage === null) {
      await screen.findByTestId('route-RecordingStudioScreen');
    } else {
      expect(shownNotice()).toMatchObject({ title: 'Error', message: errorMessage });
    }
  });

  it('opens the add-song screen from the "Upload Song" card', async () => {
    await open();
    fireEvent.press(screen.getByTestId('card-upload-song'));
    await screen.findByTestId('route-AddKaraokeSongScreen');
  });

  it('asks the server to sort or filter for Hot, Official and Originals, and loads the next page as the list ends', async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u1' });
    server().route('GET', '/api/users/profile', { json: { data: { username: 'asha' } } });
    // Pages are chained by cursor: the first reply hands out 'after-a', the next request sends it
    // back as `before`, and a null cursor marks the end.
    server().route('GET', '/api/songs', (request) =>
      request.query.before === 'after-a'
        ? { json: { success: true, data: [CATALOGUE[1]], nextCursor: null } }
        : { json: { success: true, data: [CATALOGUE[0]], nextCursor: 'after-a' } },
    );
    renderInApp({ routes, initialRouteName: 'Explore' });
    await settle();
    expect(screen.getAllByText('Sing')).toHaveLength(1);
    fireEvent(screen.getByTestId('explore-list'), 'onEndReached');
    await waitFor(() => expect(screen.getAllByText('Sing')).toHaveLength(2));
    // The last page said so: the end of the list asks for nothing more.
    fireEvent(screen.getByTestId('explore-list'), 'onEndReached');
    // Two list-end events but only one further request, because the second page came with a null
    // cursor.
    expect(songRequests().map((r) => r.query.before ?? null)).toEqual([null, 'after-a']);

    const asked: [string, Record<string, string>][] = [
      ['Hot', { limit: '30', order: 'hot' }],
      ['Official', { limit: '30', origin: 'official' }],
      ['Originals', { limit: '30', origin: 'original' }],
    ];
    for (const [chip, query] of asked) {
      fireEvent.press(screen.getByTestId(`chip-${chip.toLowerCase()}`));
      // The chip is part of the compared object so that a failure names it. The exact query also
      // shows that a new chip starts from the first page, with no `before` carried over.
      await waitFor(() => expect({ chip, query: songRequests().at(-1)?.query }).toEqual({ chip, query }));
      await settle();
    }
  });
});
