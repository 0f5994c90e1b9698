/*
 * Runs the app's services end to end: sign-ups, songs, covers, drafts, likes, comments, moments,
 * follows, albums and referrals. One server and three accounts are created up front and shared by
 * the tests, and what one test stores stays there for the next. A test picks who it is by seeding
 * device storage through `actAs`, then calls the services, which are given no user of their own.
 * `addSong` and `publish` build the songs and recordings that several tests start from. Order
 * matters: some expected counts and list positions hold only because of what earlier tests did or
 * did not leave behind.
 */
import * as FeedService from '@/services/feed_service';
import * as MomentService from '@/services/moment_service';
import * as NetworkService from '@/services/network_service';
import * as RecordingService from '@/services/recording_service';
import * as SongService from '@/services/song_service';
import * as UserService from '@/services/user_service';
import { seedDeviceStorage } from '@/testing/device_storage';
import { isRecord, type JsonRecord } from '@/utils/records';

import { signUp, startRealServer, uploadAs, type RealServer, type SignedUp } from './real_server';

// The app's feed, moment, song, recording, user and network services against the real server: the requests
// they send must be the ones it serves, and the replies it gives the ones they read.

jest.setTimeout(60_000);

let server: RealServer;
let asha: SignedUp;
let ravi: SignedUp;
let meena: SignedUp;

/**
 * Switches the identity the services act under. Null seeds an empty storage, which is how the
 * tests play a signed-out device. The change lasts until the next call, so await it before calling
 * a service.
 */
const actAs = (user: SignedUp | null) => seedDeviceStorage(user ? { token: user.token, userId: user.id } : {});
/**
 * Tolerates `unknown` replies: anything but an array becomes an empty list and a non-record item
 * becomes undefined, so a bad reply shows up as a failed comparison instead of a TypeError.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list : []).map((item) => (isRecord(item) ? item._id : undefined));

beforeAll(async () => {
  // The three sign-ups below all request their codes from the same loopback address, so the hourly
  // limit is raised well beyond what they need.
  server = await startRealServer({ OTP_PER_IP_PER_HOUR: '1000' });
  // The server listens on port 0, so its address is known only once it has started. This has to be
  // set before the first service call.
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  asha = await signUp(server.origin, 'asha_sings');
  ravi = await signUp(server.origin, 'ravi_tunes');
  // Meena has to come after Asha, because she registers with Asha's referral code. The referral
  // network test at the end counts on that link.
  meena = await signUp(server.origin, 'meena_k', asha.referralCode);
});

afterAll(async () => {
  // `server` is still undefined if start-up failed, and the optional call keeps a second error
  // from hiding the first. Stopping also deletes the server's data folder.
  await server?.stop();
});

/**
 * Creates a song as Asha and leaves her as the acting user, which the `publish` calls that follow
 * rely on. Creation answers only with `success`, so the record and its `_id` are fetched by
 * searching for the title; use a distinct title per test, as the first hit is taken.
 */
async function addSong(title: string): Promise<JsonRecord> {
  await actAs(asha);
  const created = await SongService.createSong({
    title,
    artist: 'Marigold & Co',
    instrumentalS3Url: await uploadAs(server.origin, asha, 'audio'),
    lyricsLrc: '[00:01.00]Rain on the roof\n[00:04.00]Paper boats',
    duration: 72,
    coverImageS3Url: '',
  });
  expect(created).toEqual({ success: true });
  const found = await SongService.getSongs(title);
  const song = (found.data as JsonRecord[])[0];
  expect(song).toMatchObject({ title, artist: 'Marigold & Co', duration: 72 });
  return song;
}

/**
 * Creates the recording as whoever is acting, while the audio is uploaded with Asha's token, so
 * call it while acting as Asha. With `isPublished` false it makes a draft.
 */
async function publish(song: JsonRecord, isPublished: boolean, caption: string) {
  const result = await RecordingService.createRecording({
    songId: String(song._id),
    mediaS3Url: await uploadAs(server.origin, asha, 'audio'),
    mediaType: 'audio',
    coverImageS3Url: String(song.coverImageS3Url),
    duration: Number(song.duration),
    vocalVolume: 1,
    instrumentalVolume: 0.5,
    appliedEffect: 'Concert',
    caption,
    isPublished,
  });
  expect(result).toEqual({ success: true });
}

describe('songs and recordings', () => {
  it('adds a song, finds it by a search with a space and an ampersand, and sings it as a cover and a draft', async () => {
    const song = await addSong('Paper Boats Live');
    // A raw ampersand would end a query parameter early, so these searches pass only if the text
    // is encoded. The second also shows that the artist is searched, and regardless of case.
    expect((await SongService.getSongs('co & ')).success).toBe(true);
    expect(ids((await SongService.getSongs('marigold & co')).data)).toContain(song._id);
    expect((await SongService.getSongs('')).data).toEqual(
      expect.arrayContaining([expect.objectContaining({ _id: song._id })]),
    );

    await publish(song, true, 'Loved singing this! #cover');
    await publish(song, false, 'not yet');

    const mine = await RecordingService.getMyRecordings();
    // One of the two recordings is a draft and must not be listed here. The exact length also
    // needs Asha to have no earlier covers, so this test has to run before the others that
    // publish.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      songId: { _id: song._id, title: 'Paper Boats Live' },
      userId: { _id: asha.id, username: 'asha_sings' },
      caption: 'Loved singing this! #cover',
      appliedEffect: 'Concert',
      isPublished: true,
    });
    const drafts = await RecordingService.getMyDrafts();
    expect(drafts.map((d) => d.caption)).toEqual(['not yet']);

    await actAs(ravi);
    // Another user sees the published cover but not the draft.
    expect(ids(await RecordingService.getUserRecordings(asha.id))).toEqual([mine[0]._id]);
    // An unknown user rejects instead of looking like a singer with no covers.
    await expect(RecordingService.getUserRecordings('000000000000000000000000')).rejects.toThrow(
      'Error fetching recordings: Exception: User not found',
    );
  });

  it('likes from the player and the feed toggle one like, and comments come and go', async () => {
    const song = await addSong('Lantern Nights');
    await publish(song, true, 'lanterns');
    // The cover from the previous test is still in the list, so this one is picked by its caption.
    const [recording] = (await RecordingService.getMyRecordings()).filter((r) => r.caption === 'lanterns');
    const id = String(recording._id);

    await actAs(ravi);
    // both say how the like stands on the server, so the player and the feed show the server's count
    expect(await RecordingService.likeRecording(id)).toEqual({
      success: true,
      message: 'Recording liked',
      isLiked: true,
      likesCount: 1,
    });
    expect(await FeedService.likeRecording(id)).toEqual({
      success: true,
      message: 'Like removed',
      isLiked: false,
      likesCount: 0,
    });
    // The third toggle puts the like back (1, 0, then 1), which is the `likesCount` of 1 expected
    // in the listing below.
    expect(await RecordingService.likeRecording(id)).toMatchObject({ success: true });

    const added = await RecordingService.addComment(id, 'Beautiful!');
    expect(added).toMatchObject({
      success: true,
      data: { text: 'Beautiful!', userId: { _id: ravi.id, username: 'ravi_tunes' } },
    });
    const comments = await RecordingService.getComments(id);
    expect(comments.map((c) => c.text)).toEqual(['Beautiful!']);

    const [listed] = (await RecordingService.getUserRecordings(asha.id)).filter((r) => r._id === id);
    expect(listed).toMatchObject({ likesCount: 1, commentsCount: 1 });

    // Another user's recording is not theirs to delete; the singer removes the comment and then the cover.
    expect(await RecordingService.deleteRecording(id)).toMatchObject({
      success: false,
      message: expect.stringMatching(/singer/),
    });
    await actAs(asha);
    const commentId = String((added.data as JsonRecord)._id);
    expect(await RecordingService.deleteComment(id, commentId)).toEqual({ success: true, message: 'Comment deleted' });
    expect(await RecordingService.deleteRecording(id)).toEqual({ success: true, message: 'Recording deleted' });
    expect(ids(await RecordingService.getMyRecordings())).not.toContain(id);
    // Comments of a deleted recording read as an empty list, not as an error.
    expect(await RecordingService.getComments(id)).toEqual([]);
  });

  it('refuses likes and comments without a token before sending anything', async () => {
    await actAs(null);
    expect(await RecordingService.likeRecording('anything')).toEqual({ success: false, message: 'Not authenticated' });
    expect(await FeedService.likeRecording('000000000000000000000000')).toEqual({
      success: false,
      message: 'Not authenticated',
    });
    // Signed out, the two lists differ: covers come back empty, while drafts throw. Callers have
    // to handle both.
    expect(await RecordingService.getMyRecordings()).toEqual([]);
    await expect(RecordingService.getMyDrafts()).rejects.toThrow('Error fetching drafts: Exception: Not authenticated');
  });
});

describe('feeds and moments', () => {
  it('shows covers and moments in Discover, the followed singer’s covers in Following, and likes a moment', async () => {
    await actAs(asha);
    const moment = await MomentService.createMoment(null, 'Rehearsal day!');
    expect(moment).toMatchObject({
      success: true,
      message: 'Moment posted',
      data: { text: 'Rehearsal day!', mediaUrl: null, itemType: 'moment' },
    });
    const photo = await MomentService.createMoment(await uploadAs(server.origin, asha, 'image'), '');
    expect(photo.success).toBe(true);
    // An image with empty text was accepted just above; blank text without an image is not.
    expect(await MomentService.createMoment(null, '   ')).toEqual({
      success: false,
      message: 'Write something or add an image',
    });
    const song = await addSong('Kite Season Live');
    await publish(song, true, 'kites');

    await actAs(null);
    const discover = await FeedService.getFeed();
    expect(discover.success).toBe(true);
    const items = discover.data as JsonRecord[];
    // Newest first: the cover was published last, the photo before it and the text first. Only the
    // top three are compared because older covers may follow. `??` keeps the photo's empty text,
    // which is its expected value.
    expect(items.slice(0, 3).map((i) => [i.itemType, i.caption ?? i.text])).toEqual([
      ['recording', 'kites'],
      ['moment', ''],
      ['moment', 'Rehearsal day!'],
    ]);

    await actAs(ravi);
    // Ravi follows nobody up to this point, so his feed starts empty and fills only after the
    // follow below.
    expect((await FeedService.getFollowingFeed(1)).data).toEqual([]);
    expect(await UserService.toggleFollow(asha.id)).toMatchObject({ success: true, message: 'Followed' });
    const following = await FeedService.getFollowingFeed(1);
    expect((following.data as JsonRecord[])[0]).toMatchObject({ caption: 'kites', userId: { _id: asha.id } });
    // A page past the end is a success with no items.
    expect(await FeedService.getFollowingFeed(50)).toEqual({ success: true, data: [] });

    const momentId = String((moment.data as JsonRecord)._id);
    expect(await MomentService.likeMoment(momentId)).toMatchObject({ success: true, likesCount: 1 });
    expect(await MomentService.likeMoment('000000000000000000000000')).toMatchObject({
      success: false,
      message: 'Moment not found',
    });
    const theirs = await MomentService.getUserMoments(asha.id);
    expect(theirs.success).toBe(true);
    // Newest first again: the photo has 0 likes, and the text moment has the 1 Ravi just gave it.
    expect((theirs.data as JsonRecord[]).map((m) => m.likesCount)).toEqual([0, 1]);
  });
});

describe('people', () => {
  it('follows, lists both sides, removes a follower, and shows it all on the public profile', async () => {
    await actAs(meena);
    expect(await UserService.toggleFollow(ravi.id)).toMatchObject({ success: true, message: 'Followed' });
    const profile = await UserService.getPublicProfile(ravi.id);
    expect(profile).toMatchObject({
      success: true,
      data: { _id: ravi.id, username: 'ravi_tunes', isFollowing: true, followersCount: 1 },
    });
    // Following oneself is refused.
    expect(await UserService.toggleFollow(meena.id)).toEqual({ success: false, message: 'Failed to follow/unfollow' });

    expect((await UserService.getFollowers(ravi.id)).map((u) => u.username)).toEqual(['meena_k']);
    expect((await UserService.getFollowing(meena.id)).map((u) => u.username)).toEqual(['ravi_tunes']);

    await actAs(ravi);
    expect(await UserService.removeFollower(meena.id)).toEqual({ success: true, message: 'Follower removed' });
    expect(await UserService.getFollowers(ravi.id)).toEqual([]);
    // The first removal already ended the follow, so repeating it fails instead of passing
    // silently.
    expect(await UserService.removeFollower(meena.id)).toEqual({
      success: false,
      message: 'Failed to remove follower',
    });
    expect(await UserService.getPublicProfile('000000000000000000000000')).toEqual({
      success: false,
      message: 'Failed to fetch profile',
    });
  });

  it('follows and unfollows by intent: an unfollow of someone not followed changes nothing', async () => {
    await actAs(ravi);
    // Unlike `toggleFollow`, this states the wanted result, so repeating a call is harmless.
    // Meena's count goes 0, 1, 1, 0 over the four calls, starting from 0 because no earlier test
    // leaves her with a follower.
    expect(await UserService.setFollow(meena.id, false)).toMatchObject({
      success: true,
      isFollowing: false,
      followersCount: 0,
    });
    expect(await UserService.setFollow(meena.id, true)).toMatchObject({
      success: true,
      isFollowing: true,
      followersCount: 1,
    });
    expect(await UserService.setFollow(meena.id, true)).toMatchObject({
      success: true,
      isFollowing: true,
      followersCount: 1,
    });
    expect(await UserService.setFollow(meena.id, false)).toMatchObject({
      success: true,
      isFollowing: false,
      followersCount: 0,
    });
  });

  it('finds people, ranks them without a token, and keeps the album', async () => {
    await actAs(ravi);
    const found = await UserService.searchUsers('ASHA_');
    // `toMatchObject` compares array lengths too, so Asha must be the only hit, found in spite of
    // the upper-case query.
    expect(found).toMatchObject({
      success: true,
      data: [{ _id: asha.id, username: 'asha_sings', profilePic: '', bio: '' }],
    });

    await actAs(null);
    const board = await UserService.getLeaderboard();
    expect(board.length).toBeGreaterThanOrEqual(3);
    expect(board[0]).toMatchObject({
      totalScore: expect.any(Number),
      level: expect.any(Number),
      username: expect.any(String),
    });
    const scores = board.map((u) => Number(u.totalScore));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Tied scores pass.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);

    await actAs(ravi);
    const image = await uploadAs(server.origin, ravi, 'image');
    const added = await UserService.addAlbumImage(image);
    expect(added).toMatchObject({ success: true, data: { album: [image] } });
    // The album takes the URL of an image uploaded to this server but refuses one from another
    // host.
    expect(await UserService.addAlbumImage('https://elsewhere.example/p.png')).toMatchObject({
      success: false,
      message: expect.stringMatching(/uploaded/),
    });
    expect(await UserService.removeAlbumImage(image)).toMatchObject({ success: true, data: { album: [] } });
  });

  it('shows the referral network by level', async () => {
    await actAs(asha);
    const network = await NetworkService.getMyNetwork();
    expect(network.success).toBe(true);
    const body = network.data as { totalReferrals: number; data: Record<string, JsonRecord[]> };
    // Meena is the only one who registered with a referral code, so she is the whole network: one
    // entry at level 1, while a deeper level is still present as an empty list.
    expect(body.totalReferrals).toBe(1);
    expect(body.data.level1).toEqual([
      expect.objectContaining({ username: 'meena_k', profilePic: '', joinDate: expect.any(String) }),
    ]);
    expect(body.data.level7).toEqual([]);
  });
});
