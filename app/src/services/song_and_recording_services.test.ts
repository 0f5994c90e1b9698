/*
 * Pins what the song and recording services send over HTTP and what they make of the answer. Most
 * cases are table rows: a call, the answer the test server gives, the request it should have
 * received and the result the caller should get, with a stored token where the row names one. The
 * tests written out by hand cover what a row does not express: key order, logged lines and raised
 * errors. The recording cases are grouped by how a failure reaches the caller: as a result with
 * success false, as an empty list, or as a raised error.
 */
import { seedDeviceStorage } from '@/testing/device_storage';
import { runServiceCases } from '@/testing/service_cases';
import { closedOrigin, withTestServer, type Answer } from '@/testing/test_server';

import * as RecordingService from './recording_service';
import * as SongService from './song_service';

/**
 * This is a function, not the server itself: the tests call it while they run, and the tables are
 * handed the function.
 */
const server = withTestServer();

const song = { _id: 's1', title: 'Tum Hi Ho', artist: 'Arijit' };
/**
 * Sent as an answer and expected back unchanged, though addComment and getComments pass it through
 * the lenient reader. A key that does not read as the contract says would be dropped and fail
 * those cases.
 */
const comment = { _id: 'c1', text: 'Wow', userId: { _id: 'u2', username: 'ravi' } };

describe('SongService', () => {
  // Serves as both the argument and the expected body, so the processAISong cases also show that
  // the values go out unaltered.
  const aiRequest = { title: 'Song', artist: 'Singer', coverUrl: '', downloadUrl: 'https://cdn/x.mp3', duration: 210 };
  runServiceCases(server, [
    {
      name: 'getSongs with an empty search has no query string and no token',
      token: 'tok',
      // A token is stored on purpose: the expected request names no authorization, so the case
      // covers a signed-in user whose token is not sent.
      call: () => SongService.getSongs(''),
      answer: { status: 200, json: [song] },
      request: { method: 'GET', url: '/api/songs', json: true },
      result: { success: true, data: [song] },
    },
    {
      name: 'getSongs encodes spaces, ampersands and hashes in the search',
      // Unencoded, the ampersand would start another query parameter and the hash would cut off
      // the rest as a fragment. Here the space becomes %20, the ampersand %26 and the hash %23.
      call: () => SongService.getSongs('rock & roll #1'),
      answer: { status: 200, json: [] },
      request: { method: 'GET', url: '/api/songs?search=rock%20%26%20roll%20%231', json: true },
      result: { success: true, data: [] },
    },
    {
      name: 'getSongs refused without a message',
      call: () => SongService.getSongs('x'),
      answer: { status: 500, json: {} },
      request: { method: 'GET', url: '/api/songs?search=x', json: true },
      result: { success: false, message: 'Failed to load songs' },
    },
    {
      name: 'getSongsPage leaves out a key that does not read as the record says',
      // The numeric title is left out while the song itself stays in the page, so one bad field
      // does not cost the whole record.
      call: () => SongService.getSongsPage({ search: '' }),
      answer: { status: 200, json: { success: true, data: [{ _id: 's1', title: 9, artist: 'A' }], nextCursor: 'c1' } },
      request: { method: 'GET', url: '/api/songs?limit=30', json: true },
      result: { items: [{ _id: 's1', artist: 'A' }], nextCursor: 'c1' },
    },
    {
      name: 'getSongsPage reads a bare list the same way',
      // A bare array has no place for a cursor, so nextCursor is null and the list ends here. The
      // duration that is text is dropped just as the title is above.
      call: () => SongService.getSongsPage({ search: '' }),
      answer: { status: 200, json: [{ _id: 's2', duration: 'long', artist: 'B' }] },
      request: { method: 'GET', url: '/api/songs?limit=30', json: true },
      result: { items: [{ _id: 's2', artist: 'B' }], nextCursor: null },
    },
    {
      name: 'getSong reads one song by its id, the id kept to one path segment',
      // An unencoded slash would make this the path /api/songs/a/b, with two segments after songs.
      call: () => SongService.getSong('a/b'),
      answer: { status: 200, json: { success: true, data: song } },
      request: { method: 'GET', url: '/api/songs/a%2Fb', json: true },
      result: { success: true, data: song },
    },
    {
      name: 'getSong refused without a message',
      call: () => SongService.getSong('s1'),
      answer: { status: 404, json: {} },
      request: { method: 'GET', url: '/api/songs/s1', json: true },
      result: { success: false, message: 'Failed to load song' },
    },
    {
      name: 'searchGlobalSongs gives the results',
      // The reply carries its list under "results", but the caller finds it under "data" as with
      // the other song reads.
      call: () => SongService.searchGlobalSongs('kal ho'),
      answer: { status: 200, json: { success: true, results: [{ name: 'Kal Ho Naa Ho' }] } },
      request: { method: 'GET', url: '/api/songs/global/search?query=kal%20ho', json: true },
      result: { success: true, data: [{ name: 'Kal Ho Naa Ho' }] },
    },
    {
      name: 'searchGlobalSongs answered 200 with success false is a failure',
      // Status 200 alone is not enough for this search: the reply's own success flag decides, and
      // its message is passed on.
      call: () => SongService.searchGlobalSongs('x'),
      answer: { status: 200, json: { success: false, message: 'Provider down' } },
      request: { method: 'GET', url: '/api/songs/global/search?query=x', json: true },
      result: { success: false, message: 'Provider down' },
    },
    {
      name: 'searchGlobalSongs answered 200 without success and message',
      // A missing success flag counts as failure too, even with a results list present. With no
      // message in the reply, the fallback text is used.
      call: () => SongService.searchGlobalSongs('x'),
      answer: { status: 200, json: { results: [] } },
      request: { method: 'GET', url: '/api/songs/global/search?query=x', json: true },
      result: { success: false, message: 'Search failed' },
    },
    {
      name: 'processAISong answered 201 gives the song and no data',
      // The new song stays under "song"; a caller that looks for "data" finds nothing.
      call: () => SongService.processAISong(aiRequest),
      answer: { status: 201, json: { success: true, song } },
      request: { method: 'POST', url: '/api/songs/process', json: true, body: aiRequest },
      result: { success: true, song },
    },
    {
      name: 'processAISong refused without a message',
      call: () => SongService.processAISong(aiRequest),
      answer: { status: 422, json: {} },
      request: { method: 'POST', url: '/api/songs/process', json: true, body: aiRequest },
      result: { success: false, message: 'Failed to process AI karaoke' },
    },
    {
      name: 'createSong sends the token when stored; 201 is stored',
      token: 'tok',
      // The reply holds the stored song, yet the result is only success true, so a caller cannot
      // take the new record from it.
      call: () =>
        SongService.createSong({
          title: 'T',
          artist: 'A',
          instrumentalS3Url: 'http://h/media/t.mp3',
          lyricsLrc: '[00:01.00]Hi',
          duration: 200,
          coverImageS3Url: '',
        }),
      answer: { status: 201, json: { data: song } },
      request: {
        method: 'POST',
        url: '/api/songs',
        json: true,
        authorization: 'Bearer tok',
        body: {
          title: 'T',
          artist: 'A',
          instrumentalS3Url: 'http://h/media/t.mp3',
          lyricsLrc: '[00:01.00]Hi',
          duration: 200,
          coverImageS3Url: '',
        },
      },
      result: { success: true },
    },
    {
      name: 'createSong without a token sends no Authorization; 200 fails with the raw body',
      // Only the status differs in kind from the case above: 200 is not taken as stored for a
      // song, whereas createRecording accepts both 200 and 201.
      call: () =>
        SongService.createSong({
          title: 'T',
          artist: 'A',
          instrumentalS3Url: 'u',
          lyricsLrc: '',
          duration: 1,
          coverImageS3Url: '',
        }),
      answer: { status: 200, body: 'saved?' },
      request: {
        method: 'POST',
        url: '/api/songs',
        json: true,
        body: { title: 'T', artist: 'A', instrumentalS3Url: 'u', lyricsLrc: '', duration: 1, coverImageS3Url: '' },
      },
      result: { success: false, message: 'Could not save the song. Please try again.' },
    },
  ]);

  it('sends the body keys in the order the server reads them', async () => {
    server().answer({ status: 201, json: { song } });
    // The argument lists its keys in the reverse of the expected order, so handing the caller's
    // object straight through would fail the test.
    await SongService.processAISong({ duration: 1, downloadUrl: 'd', coverUrl: 'c', artist: 'a', title: 't' });
    // Comparing the two objects with toEqual would ignore key order, so the key names are compared
    // as an array, where order counts.
    expect(Object.keys(server().onlyRequest().json as object)).toEqual([
      'title',
      'artist',
      'coverUrl',
      'downloadUrl',
      'duration',
    ]);
  });
});

// These operations do not raise on a refused reply: they resolve to a result whose success flag
// the caller must check. Which statuses count as success is set per operation, so the cases use
// 200 and 201 deliberately.
describe('RecordingService operations with a result map', () => {
  runServiceCases(server, [
    {
      name: 'addComment gives the whole reply as the new comment',
      token: 'tok',
      // The reply is the comment itself, without a "data" wrapper; addComment asks for the whole
      // body, which is why it appears under data here.
      call: () => RecordingService.addComment('r1', 'Nice & clear'),
      answer: { status: 201, json: comment },
      request: {
        method: 'POST',
        url: '/api/recordings/r1/comment',
        json: true,
        authorization: 'Bearer tok',
        body: { text: 'Nice & clear' },
      },
      result: { success: true, data: comment },
    },
    {
      name: 'addComment refused without a message has no message',
      token: 'tok',
      // addComment sets no fallback text, so the result has no message and the screen has to
      // supply its own words.
      call: () => RecordingService.addComment('r1', 'x'),
      answer: { status: 400, json: {} },
      request: {
        method: 'POST',
        url: '/api/recordings/r1/comment',
        json: true,
        authorization: 'Bearer tok',
        body: { text: 'x' },
      },
      result: { success: false },
    },
    {
      name: 'deleteComment sends only the bearer header',
      token: 'tok',
      // The endpoint does not set its json flag, so json is false in the expected request while
      // the bearer header is still there.
      call: () => RecordingService.deleteComment('r1', 'c1'),
      answer: { status: 200, json: { message: 'Deleted' } },
      request: { method: 'DELETE', url: '/api/recordings/r1/comment/c1', json: false, authorization: 'Bearer tok' },
      result: { success: true, message: 'Deleted' },
    },
    {
      name: 'deleteComment refused by someone else',
      token: 'tok',
      call: () => RecordingService.deleteComment('r1', 'c1'),
      answer: { status: 403, json: { message: 'Not yours' } },
      request: { method: 'DELETE', url: '/api/recordings/r1/comment/c1', json: false, authorization: 'Bearer tok' },
      result: { success: false, message: 'Not yours' },
    },
    {
      name: 'likeRecording answered 201 counts as success, with the settled like',
      token: 'tok',
      // False and 0 are chosen because they are falsy: copying isLiked and likesCount only when
      // truthy would lose exactly the answer to a like taken back.
      call: () => RecordingService.likeRecording('r1'),
      answer: { status: 201, json: { message: 'Liked', isLiked: false, likesCount: 0 } },
      request: { method: 'POST', url: '/api/recordings/r1/like', json: false, authorization: 'Bearer tok' },
      result: { success: true, message: 'Liked', isLiked: false, likesCount: 0 },
    },
    {
      name: 'getRecording sends the token when there is one',
      token: 'tok',
      call: () => RecordingService.getRecording('r1'),
      answer: { status: 200, json: { data: { _id: 'r1', mixState: 'ready' } } },
      request: { method: 'GET', url: '/api/recordings/r1', json: true, authorization: 'Bearer tok' },
      result: { success: true, data: { _id: 'r1', mixState: 'ready' } },
    },
    {
      name: 'getRecording refused without a message',
      // No token is stored and the request still goes out, just without authorization, because the
      // token is optional for this read. The 404 therefore comes from the server.
      call: () => RecordingService.getRecording('r1'),
      answer: { status: 404, json: {} },
      request: { method: 'GET', url: '/api/recordings/r1', json: true },
      result: { success: false, message: 'Failed to load recording' },
    },
    {
      name: 'deleteRecording answered 201 is a failure',
      token: 'tok',
      // Deletion accepts 200 only, unlike likeRecording, which also takes 201. With no message in
      // the reply and no fallback set, success false is all that is left.
      call: () => RecordingService.deleteRecording('r1'),
      answer: { status: 201, json: {} },
      request: { method: 'DELETE', url: '/api/recordings/r1', json: false, authorization: 'Bearer tok' },
      result: { success: false },
    },
    {
      name: 'createRecording stores a draft',
      token: 'tok',
      // No joinsRecordingId is given, and the expected body has no such key: it is left out rather
      // than sent as null. The key shift of 2 and the latency of 120 go out as given.
      call: () =>
        RecordingService.createRecording({
          songId: 's1',
          mediaS3Url: 'http://h/media/take.m4a',
          mediaType: 'audio',
          coverImageS3Url: '',
          duration: 200,
          vocalVolume: 0.8,
          instrumentalVolume: 0.5,
          appliedEffect: 'KTV',
          caption: '#cover',
          isPublished: false,
          keyShift: 2,
          deviceLatencyMs: 120,
        }),
      answer: { status: 201, json: { data: {} } },
      request: {
        method: 'POST',
        url: '/api/recordings',
        json: true,
        authorization: 'Bearer tok',
        body: {
          songId: 's1',
          mediaS3Url: 'http://h/media/take.m4a',
          mediaType: 'audio',
          coverImageS3Url: '',
          duration: 200,
          vocalVolume: 0.8,
          instrumentalVolume: 0.5,
          appliedEffect: 'KTV',
          caption: '#cover',
          isPublished: false,
          keyShift: 2,
          deviceLatencyMs: 120,
        },
      },
      result: { success: true },
    },
    {
      name: 'createRecording refused with a page that is not JSON gets the plain failure text',
      token: 'tok',
      // Covers two things at once. The omitted keyShift and deviceLatencyMs go out as 0 and null,
      // and decoding the HTML page throws inside createRecording's inner try, which swallows the
      // error so that the plain text is used instead of a parser message.
      call: () =>
        RecordingService.createRecording({
          songId: 's1',
          mediaS3Url: 'm',
          mediaType: 'audio',
          coverImageS3Url: '',
          duration: 1,
          vocalVolume: 1,
          instrumentalVolume: 1,
          appliedEffect: 'Studio',
          caption: '',
          isPublished: true,
        }),
      answer: { status: 502, body: '<html>' },
      request: {
        method: 'POST',
        url: '/api/recordings',
        json: true,
        authorization: 'Bearer tok',
        body: {
          songId: 's1',
          mediaS3Url: 'm',
          mediaType: 'audio',
          coverImageS3Url: '',
          duration: 1,
          vocalVolume: 1,
          instrumentalVolume: 1,
          appliedEffect: 'Studio',
          caption: '',
          isPublished: true,
          keyShift: 0,
          deviceLatencyMs: null,
        },
      },
      result: { success: false, message: 'Failed to save recording metadata' },
    },
  ]);
});

describe('RecordingService lists that never fail', () => {
  runServiceCases(server, [
    {
      name: 'getMyRecordings gives the data list',
      token: 'tok',
      call: () => RecordingService.getMyRecordings(),
      answer: { status: 200, json: { data: [{ _id: 'r1' }] } },
      request: { method: 'GET', url: '/api/recordings/me', json: true, authorization: 'Bearer tok' },
      result: [{ _id: 'r1' }],
    },
    {
      name: 'getMyRecordings answered 200 without data',
      token: 'tok',
      // A 200 without a list reads as no recordings, so the caller cannot tell it from an account
      // that has none.
      call: () => RecordingService.getMyRecordings(),
      answer: { status: 200, json: {} },
      request: { method: 'GET', url: '/api/recordings/me', json: true, authorization: 'Bearer tok' },
      result: [],
    },
    {
      name: 'getComments sends no headers at all',
      token: 'tok',
      // The stored token must not show up in the request: comments are read with token "none", so
      // the reply is the same kind of read for everyone.
      call: () => RecordingService.getComments('r1'),
      answer: { status: 200, json: { data: [comment] } },
      request: { method: 'GET', url: '/api/recordings/r1/comments', json: false },
      result: [comment],
    },
  ]);

  // Both rows end in an empty list; they differ in the log. A refused status is silent, while a
  // body that cannot be parsed is reported.
  it.each([
    { name: 'a refused status', answer: { status: 404, json: { message: 'gone' } } as Answer, logged: false },
    { name: 'a reply that is not JSON', answer: { status: 200, body: 'nope' } as Answer, logged: true },
  ])('getComments and getMyRecordings give an empty list on $name', async ({ answer, logged }) => {
    // getMyRecordings gives an empty list without a token as well, so without this seed its check
    // would not depend on the server's answer.
    await seedDeviceStorage({ token: 'tok' });
    server().answer(answer);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await RecordingService.getComments('r1')).toEqual([]);
    expect(await RecordingService.getMyRecordings()).toEqual([]);
    const lines = log.mock.calls.map(([line]) => String(line));
    // The lines are copied out first because restoring the spy also clears its recorded calls.
    // Restoring before the comparisons keeps a failed one from leaving console.log silenced.
    log.mockRestore();
    if (logged) {
      // The order follows the two calls above. Only the prefix and the word JSON are pinned, since
      // the rest of the parser's wording depends on the JavaScript engine.
      expect(lines).toEqual([
        expect.stringMatching(/^Error fetching comments: .*JSON/),
        expect.stringMatching(/^Error fetching personal recordings: .*JSON/),
      ]);
    } else {
      expect(lines).toEqual([]);
    }
  });
});

describe('RecordingService lists that raise their failure', () => {
  it.each([
    {
      name: 'drafts refused without a message',
      // The text is built in two steps: the refusal raises the fallback, then raisingList catches
      // it and puts the context and "Exception: " in front.
      call: () => RecordingService.getMyDrafts(),
      answer: { status: 401, json: {} } as Answer,
      error: 'Error fetching drafts: Exception: Failed to fetch drafts',
    },
    {
      name: 'drafts refused with a message',
      // The server's message replaces the fallback only; the prefix stays, so a screen showing
      // this error has to deal with it.
      call: () => RecordingService.getMyDrafts(),
      answer: { status: 401, json: { message: 'Session expired, please sign in again' } } as Answer,
      error: 'Error fetching drafts: Exception: Session expired, please sign in again',
    },
    {
      name: 'user recordings answered 500 without a message',
      call: () => RecordingService.getUserRecordings('u1'),
      answer: { status: 500, json: {} } as Answer,
      error: 'Error fetching recordings: Exception: Failed to fetch recordings',
    },
    {
      name: 'user recordings answered with a page that is not JSON',
      // The status is 200, but decoding fails before the status is looked at, and the parse error
      // gets the same prefix as a refusal.
      call: () => RecordingService.getUserRecordings('u1'),
      answer: { status: 200, body: '<html>' } as Answer,
      error: expect.stringMatching(/^Error fetching recordings: Exception: .*JSON/),
    },
  ])('$name', async ({ call, answer, error }) => {
    await seedDeviceStorage({});
    server().answer(answer);
    // Matching on the message property compares the whole text, where toThrow with a string would
    // accept any part of it. It also lets a row give a pattern instead of a fixed string.
    await expect(call()).rejects.toMatchObject({ message: error });
  });

  it('raises when the server cannot be reached', async () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = await closedOrigin();
    // With no reply at all there is no status or body to read; the connection error is caught by
    // the same wrapper and takes the same prefix.
    await expect(RecordingService.getMyDrafts()).rejects.toThrow(
      "Error fetching drafts: Exception: Can't reach Narvi India. Check your connection and try again.",
    );
  });

  runServiceCases(server, [
    {
      name: 'getMyDrafts sends the bearer header only and gives the data list',
      token: 'tok',
      call: () => RecordingService.getMyDrafts(),
      answer: { status: 200, json: { data: [{ _id: 'd1', isPublished: false }] } },
      request: { method: 'GET', url: '/api/recordings/me/drafts', json: false, authorization: 'Bearer tok' },
      result: [{ _id: 'd1', isPublished: false }],
    },
    {
      name: 'getUserRecordings sends the token, so each cover says whether this user likes it',
      token: 'tok',
      // The space in the id checks path encoding: it arrives as %20 within a single segment.
      call: () => RecordingService.getUserRecordings('u 1'),
      answer: { status: 200, json: { data: [] } },
      request: {
        method: 'GET',
        url: '/api/recordings/user/u%201',
        json: true,
        authorization: 'Bearer tok',
        body: undefined,
      },
      result: [],
    },
  ]);
});
