/*
 * Calls service operations with no token stored and checks that each settles on its listed refusal
 * value without a request going out. The table holds a label, a deferred call and the expected
 * answer, and the block at the end turns its rows into cases for the shared runner. Nothing here
 * seeds a token, and the expected results depend on that.
 */
import { runServiceCases } from '@/testing/service_cases';
import { withTestServer } from '@/testing/test_server';

import * as FeedService from './feed_service';
import * as GiftService from './gift_service';
import * as LiveService from './live_service';
import * as MomentService from './moment_service';
import * as NetworkService from './network_service';
import * as RecordingService from './recording_service';
import * as UserService from './user_service';
import * as WalletService from './wallet_service';

// Every operation that needs the signed-in user's token: without a stored token it sends nothing and
// answers at once. The per-service tables cover what each sends when a token is there.

const server = withTestServer();

/**
 * Shared by the operations that answer with a result object. Those that answer with another shape
 * spell out their own value in the table: `false` for `endRoom`, and an empty list for the
 * recordings, followers and following reads.
 */
const REFUSED = { success: false, message: 'Not authenticated' };

/**
 * Each call sits in an arrow function so that building the table runs nothing; the operation
 * starts only when its case does. For the rows expecting `[]`, a refused read gives the same value
 * as an empty list.
 */
const OPERATIONS: [name: string, call: () => Promise<unknown>, result: unknown][] = [
  ['FeedService.getFollowingFeed', () => FeedService.getFollowingFeed(1), REFUSED],
  ['GiftService.sendGift', () => GiftService.sendGift('u2', 'g1', '123456'), REFUSED],
  ['LiveService.createRoom', () => LiveService.createRoom('x', '111111', 'video'), REFUSED],
  ['LiveService.endRoom', () => LiveService.endRoom('lr1'), false],
  ['MomentService.likeMoment', () => MomentService.likeMoment('m1'), REFUSED],
  ['MomentService.createMoment', () => MomentService.createMoment(null, 'x'), REFUSED],
  ['NetworkService.getMyNetwork', () => NetworkService.getMyNetwork(), REFUSED],
  ['RecordingService.getMyRecordings', () => RecordingService.getMyRecordings(), []],
  ['RecordingService.addComment', () => RecordingService.addComment('r1', 'x'), REFUSED],
  ['RecordingService.deleteComment', () => RecordingService.deleteComment('r1', 'c1'), REFUSED],
  ['RecordingService.likeRecording', () => RecordingService.likeRecording('r1'), REFUSED],
  ['RecordingService.deleteRecording', () => RecordingService.deleteRecording('r1'), REFUSED],
  ['UserService.getProfile', () => UserService.getProfile(), REFUSED],
  ['UserService.getPublicProfile', () => UserService.getPublicProfile('u2'), REFUSED],
  ['UserService.searchUsers', () => UserService.searchUsers('asha'), REFUSED],
  ['UserService.updateProfile', () => UserService.updateProfile({ bio: 'hi' }), REFUSED],
  ['UserService.addAlbumImage', () => UserService.addAlbumImage('http://media.test/a.jpg'), REFUSED],
  ['UserService.removeAlbumImage', () => UserService.removeAlbumImage('http://media.test/a.jpg'), REFUSED],
  ['UserService.toggleFollow', () => UserService.toggleFollow('u2'), REFUSED],
  ['UserService.setFollow', () => UserService.setFollow('u2', false), REFUSED],
  ['UserService.removeFollower', () => UserService.removeFollower('u2'), REFUSED],
  ['UserService.getFollowers', () => UserService.getFollowers('u1'), []],
  ['UserService.getFollowing', () => UserService.getFollowing('u1'), []],
  ['WalletService.getWalletHistory', () => WalletService.getWalletHistory(), REFUSED],
  ['WalletService.claimINR', () => WalletService.claimINR(500), REFUSED],
  ['WalletService.submitTopUpRequest', () => WalletService.submitTopUpRequest(100, 100, 'U1', 's'), REFUSED],
];

describe('operations that need a token', () => {
  // A null `request` states that none is expected. The first row, for instance, becomes
  // "FeedService.getFollowingFeed without a token sends nothing", expecting `REFUSED`.
  runServiceCases(
    server,
    OPERATIONS.map(([name, call, result]) => ({
      name: `${name} without a token sends nothing`,
      call,
      request: null,
      result,
    })),
  );
});
