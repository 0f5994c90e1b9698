/*
 * Plays several people against one server shared by the whole file, covering coins, gifts, live
 * rooms and chat. The services act for whoever is in the device store, so a test switches people
 * with `as` before it calls them, while an open socket stays with the person who was stored when
 * it connected. Top-ups are approved by a command in a separate process that works on the same
 * data folder as the server. Balances, rooms and conversations outlast a test, so each test signs
 * up people of its own.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { URL as NodeURL } from 'node:url';
import { promisify } from 'node:util';

import * as AuthService from '@/services/auth_service';
import * as ChatService from '@/services/chat_service';
import * as GiftService from '@/services/gift_service';
import * as LiveService from '@/services/live_service';
import * as PaymentService from '@/services/payment_service';
import { openChatSocket, openLiveRoomSocket, type ChatSocket, type LiveRoomSocket } from '@/services/realtime';
import * as UserService from '@/services/user_service';
import * as WalletService from '@/services/wallet_service';
import { seedDeviceStorage } from '@/testing/device_storage';

import { mailedCode, startRealServer, type RealServer } from './real_server';

// The app's live, chat, gift, wallet and payment services, and its two socket channels, against the real
// server: what they send must be what the server takes, and its replies what they read. Top-ups are
// approved the way administrators do it, with `npm run admin` on the server's own data folder.

jest.mock('@/services/media_part', () => jest.requireActual('@/services/media_part.web'));

// More than the 60 seconds one admin command may take, since a test also signs people up, opens
// sockets and polls.
jest.setTimeout(90_000);

/**
 * Rejects when the command exits with an error, so a failed admin step fails the test at that
 * point.
 */
const run = promisify(execFile);
/**
 * Three steps up from `app/src/integration`: `src`, `app`, then the folder that holds both `app`
 * and `server`.
 */
const repoRoot = path.resolve(__dirname, '..', '..', '..');

let server: RealServer;
let dataDir: string;
let seq = 0;

/**
 * `--silent` keeps npm's own lines out of the returned text, and the arguments after `--` go to
 * the script. The settings come after the spread, so they win over the same names in the
 * environment.
 */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    timeout: 60_000,
  });
  return stdout;
}

beforeAll(async () => {
  // Made before the server starts, because the server and the admin command must be given the same
  // folder.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'narvi-app-money-'));
  server = await startRealServer({
    DATA_DIR: dataDir,
    UPI_ID: 'narvi@upi',
    PAYMENT_QR_URL: 'https://pay.example/narvi-qr.png',
    OTP_PER_IP_PER_HOUR: '1000',
  });
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  // Fills the gift list that the tests below look up by name.
  await admin('gifts', 'seed');
});

afterAll(async () => {
  // Stopped before the folder is removed, so the server is not still using files that are being
  // deleted.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Person {
  id: string;
  /**
   * Kept so that `as` can switch back to this person without signing in again.
   */
  token: string;
  username: string;
  referralCode: string;
}

/** Signs up through the app's own code flow, then leaves the device signed in as nobody. */
async function signUp(referredByCode = ''): Promise<Person> {
  seq += 1;
  // The counter separates people within a run: the second one might be `money_2_34567`. The email
  // is built from the same name.
  const username = `money_${seq}_${Date.now() % 100000}`;
  const email = `${username}@example.test`;
  await seedDeviceStorage({});
  await AuthService.sendOtp(email);
  const otp = await mailedCode(server.origin, email);
  await AuthService.verifyOtp(email, otp);
  const registered = await AuthService.register(username, email, '', 'sing along daily', referredByCode, otp);
  expect(registered.success).toBe(true);
  const reply = registered.data as { token: string; _id: string };
  // Registration stored the new session, so this reads the new person's own profile for the
  // referral code. That session is still on the device on return, so call `as` or empty the store
  // before acting as somebody else.
  const profile = await UserService.getProfile();
  return {
    id: reply._id,
    token: reply.token,
    username,
    referralCode: String((profile.data as { referralCode: string }).referralCode),
  };
}

/** The device as this person's phone: their token and id in the session store. */
async function as(person: Person): Promise<void> {
  await seedDeviceStorage({ token: person.token, userId: person.id });
}

/**
 * Leaves the device signed in as this person; a test that goes on as another must call `as` again.
 */
async function profileOf(person: Person): Promise<Record<string, unknown>> {
  await as(person);
  return (await UserService.getProfile()).data as Record<string, unknown>;
}

function blobUrl(bytes: Buffer): string {
  return NodeURL.createObjectURL(new NodeBlob([bytes]));
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(64),
]);

/**
 * Polls every 20 ms until `check` gives something other than undefined, so false or 0 would count
 * as an answer. The value is looked at before the clock, so one that shows up on the last poll is
 * still taken.
 */
function waitFor<T>(check: () => T | undefined, what: string, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > ms) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The room's viewer count, polled until it reads `expected` or a few seconds have passed. */
async function viewersOnceSettled(recordId: string, expected: number): Promise<number> {
  // No real count is -1, so the loop reads the room at least once. It makes up to 100 reads 30 ms
  // apart, about three seconds plus the requests, and returns the last count so that a failed
  // assertion shows it.
  let viewers = -1;
  for (let i = 0; i < 100 && viewers !== expected; i += 1) {
    await sleep(30);
    const rooms = (await LiveService.getHistoryRooms([recordId])).data as { currentViewers: number }[];
    viewers = rooms[0].currentViewers;
  }
  return viewers;
}

/** Opens a channel as `person` and waits until it is connected (the token is read while connecting). */
async function connected<S extends LiveRoomSocket | ChatSocket>(
  person: Person,
  open: () => S,
  sockets: (LiveRoomSocket | ChatSocket)[],
): Promise<S> {
  await as(person);
  const socket = open();
  // Listed before the wait, so the clean-up also disconnects a socket that did not connect in
  // time.
  sockets.push(socket);
  await waitFor(() => (socket.connected ? true : undefined), 'the socket to connect');
  return socket;
}

describe('gifts, top-ups and claims', () => {
  it('buys coins by an approved top-up, pays the inviter, spends them on a gift and claims earned coins', async () => {
    const inviter = await signUp();
    const buyer = await signUp(inviter.referralCode);

    await seedDeviceStorage({});
    const gifts = await GiftService.getGifts();
    // Compares the order too: the gifts come back from the cheapest to the dearest.
    expect(gifts.map((g) => [g.name, g.coinCost])).toEqual([
      ['Rose', 1],
      ['Heart', 5],
      ['Microphone', 10],
      ['Star', 20],
      ['Diamond', 50],
      ['Crown', 100],
      ['Trophy', 200],
      ['Rocket', 500],
    ]);
    expect(await PaymentService.getPaymentConfig()).toEqual({
      upiId: 'narvi@upi',
      qrUrl: 'https://pay.example/narvi-qr.png',
      configured: true,
    });

    await as(buyer);
    const shot = await PaymentService.uploadPaymentScreenshot(blobUrl(PNG));
    expect(shot).toMatchObject({ success: true, url: expect.stringContaining('/media/') });
    const utr = `UTR${Date.now()}`;
    expect(await WalletService.submitTopUpRequest(520, 500, utr, String(shot.url))).toEqual({
      success: true,
      message: 'Request submitted for admin approval',
    });
    // The same reference in small letters is still a repeat, so changing its case does not get a
    // payment counted twice.
    expect(await WalletService.submitTopUpRequest(520, 500, utr.toLowerCase(), String(shot.url))).toEqual({
      success: false,
      message: 'This UTR has already been used',
    });
    // The added X makes the reference new, so the refusal can only be about the plan: 600 coins
    // for 500 is not offered.
    expect(await WalletService.submitTopUpRequest(600, 500, `${utr}X`, String(shot.url))).toEqual({
      success: false,
      message: 'Choose one of the top-up plans',
    });
    // A request that waits for approval adds no coins.
    expect(await profileOf(buyer)).toMatchObject({ walletBalance: 0 });

    // The `m` flag lets `^` match at each row of the listing, and the dot does not cross a line
    // break, so the id and the reference come from the same row.
    const requestId = new RegExp(`^([0-9a-f]{24}) .*UTR ${utr.toUpperCase()}`, 'm').exec(
      await admin('topups', 'list'),
    )?.[1];
    // Checked first, since `String(undefined)` would otherwise send the word "undefined" to the
    // command as an id.
    expect(requestId).toBeDefined();
    expect(await admin('topups', 'approve', String(requestId))).toContain(`520 coins credited to user ${buyer.id}`);
    expect(await profileOf(buyer)).toMatchObject({ walletBalance: 520, activeWallet: 0 });
    // The inviter gets a tenth of the coins bought, 52 of 520, and they land in the active wallet,
    // not in `walletBalance`.
    expect(await profileOf(inviter)).toMatchObject({ walletBalance: 0, activeWallet: 52 });

    await as(buyer);
    const crown = gifts.find((g) => g.name === 'Crown');
    // Takes 100 of the 520 coins, which leaves 420.
    expect(await GiftService.sendGift(inviter.id, String(crown?._id), 'a-recording-id')).toMatchObject({
      success: true,
    });
    const rocket = gifts.find((g) => g.name === 'Rocket');
    // A Rocket costs 500, more than the 420 left.
    expect(await GiftService.sendGift(inviter.id, String(rocket?._id), 'a-recording-id')).toEqual({
      success: false,
      message: 'Not enough coins. Top up your wallet.',
    });
    // The buyer could pay for another Crown, so the refusal is about the receiver, not the
    // balance.
    expect(await GiftService.sendGift(buyer.id, String(crown?._id), 'a-recording-id')).toEqual({
      success: false,
      message: 'You cannot send a gift to yourself',
    });
    const buyerHistory = await WalletService.getWalletHistory();
    expect(buyerHistory.success).toBe(true);
    // Newest first, and exactly two entries: the refused gifts left no trace in the history.
    expect(buyerHistory.data).toEqual([
      expect.objectContaining({
        type: 'gift_sent',
        account: 'wallet',
        amount: -100,
        receiverId: expect.objectContaining({ _id: inviter.id }),
      }),
      expect.objectContaining({ type: 'topup', account: 'wallet', amount: 520 }),
    ]);

    await as(inviter);
    // Below the minimum of 10, though the inviter has 52 coins to claim.
    expect(await WalletService.claimINR(5, 'inviter@okaxis')).toMatchObject({
      success: false,
      message: 'Minimum 10 coins required to claim INR',
    });
    expect(await WalletService.claimINR(52)).toMatchObject({
      success: false,
      message: 'Enter the UPI ID to send your rupees to',
    });
    // Ten coins make one rupee, so 52 coins come to ₹5.20.
    const claim = await WalletService.claimINR(52, 'inviter@okaxis');
    expect(claim).toMatchObject({
      success: true,
      message: 'Claim of 52 coins (₹5.20) submitted. It will be paid to inviter@okaxis after review.',
    });
    const history = await WalletService.getWalletHistory();
    // The gift's 100 coins went to the inactive account, while the referral and the claim moved
    // the active one: 52 in, 52 out.
    expect((history.data as Record<string, unknown>[]).map((e) => [e.type, e.account, e.amount])).toEqual([
      ['withdrawal', 'active', -52],
      ['gift', 'inactive', 100],
      ['referral', 'active', 52],
    ]);
    // Index 1 is the gift only because the list is newest first.
    expect((history.data as Record<string, unknown>[])[1].giftId).toMatchObject({ name: 'Crown' });
    // The claimed coins leave the active wallet on submission, while the claim is still pending,
    // so they cannot be claimed twice.
    expect(await WalletService.getWalletSummary()).toMatchObject({
      success: true,
      data: {
        activeWallet: 0,
        inactiveWallet: 100,
        heldGiftCoins: 100,
        payoutUpiId: 'inviter@okaxis',
        pendingClaim: expect.objectContaining({ coinAmount: 52 }),
      },
    });
    expect(await profileOf(inviter)).toMatchObject({ activeWallet: 0, inactiveWallet: 100 });
  });
});

describe('live rooms and their channel', () => {
  const sockets: (LiveRoomSocket | ChatSocket)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with
    // none.
    for (const s of sockets.splice(0)) s.disconnect();
  });

  it('lists a created stream, shows a paid gift to host and viewer, and lets only its host end it', async () => {
    const host = await signUp();
    const viewer = await signUp();
    // Always six digits: the random part runs from 0 to 899999, which gives 100000 to 999999.
    const zegoRoomId = String(100000 + Math.floor(Math.random() * 900000));

    await as(host);
    const created = await LiveService.createRoom('My Live Stream', zegoRoomId, 'video');
    expect(created).toMatchObject({
      success: true,
      data: { zegoRoomId, status: 'live', hostId: { _id: host.id, username: host.username } },
    });
    // A room has two ids: this one ends it and finds it in the history, while `zegoRoomId` is used
    // to join the channel and to send gifts.
    const recordId = String((created.data as { _id: string })._id);
    expect(await LiveService.createRoom('My Live Stream', zegoRoomId, 'video')).toMatchObject({
      success: false,
      message: 'This room ID is already in use, please try again',
    });

    // Nobody is signed in here, so the list of live rooms must be open to guests.
    await seedDeviceStorage({});
    const active = await LiveService.getActiveRooms('video');
    expect((active.data as { _id: string }[]).map((r) => r._id)).toContain(recordId);
    expect((await LiveService.getActiveRooms('audio')).data).toEqual([]);

    const hostSocket = await connected(host, openLiveRoomSocket, sockets);
    const viewerSocket = await connected(viewer, openLiveRoomSocket, sockets);
    const seenByHost: unknown[] = [];
    const seenByViewer: unknown[] = [];
    // Listeners are attached before the room is joined, so no notice can slip past between the
    // two.
    hostSocket.on('giftReceived', (event) => seenByHost.push(event));
    viewerSocket.on('giftReceived', (event) => seenByViewer.push(event));
    hostSocket.emit('joinRoom', zegoRoomId);
    viewerSocket.emit('joinRoom', zegoRoomId);
    // Both sockets joined, yet the count is 1: the host is not counted as a viewer.
    expect(await viewersOnceSettled(recordId, 1)).toBe(1);

    // Without coins the server refuses the gift, and nobody is told of it.
    await as(viewer);
    const rose = (await GiftService.getGifts()).find((g) => g.name === 'Rose');
    expect(await GiftService.sendGift(host.id, String(rose?._id), zegoRoomId)).toEqual({
      success: false,
      message: 'Not enough coins. Top up your wallet.',
    });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // notice time to arrive.
    await sleep(400);
    expect(seenByHost).toEqual([]);

    // A second viewer buys coins and pays for a Rose; everyone in the room is shown it.
    const fan = await signUp();
    await as(fan);
    const shot = await PaymentService.uploadPaymentScreenshot(blobUrl(PNG));
    // Written in capitals, as the pattern below looks for it exactly as typed here.
    const utr = `LIVE${Date.now()}`;
    await WalletService.submitTopUpRequest(100, 100, utr, String(shot.url));
    const requestId = new RegExp(`^([0-9a-f]{24}) .*UTR ${utr}`, 'm').exec(await admin('topups', 'list'))?.[1];
    await admin('topups', 'approve', String(requestId));
    const fanSocket = await connected(fan, openLiveRoomSocket, sockets);
    fanSocket.emit('joinRoom', zegoRoomId);
    // Waiting for the first viewer and the fan to be counted shows that the fan's join was handled
    // before the gift is sent.
    expect(await viewersOnceSettled(recordId, 2)).toBe(2);
    await as(fan);
    // The server announces it once paid; the app says nothing on the channel.
    expect(await GiftService.sendGift(host.id, String(rose?._id), zegoRoomId)).toMatchObject({ success: true });

    const expected = {
      sender: expect.objectContaining({ username: fan.username }),
      gift: expect.objectContaining({ name: 'Rose', animationUrl: rose?.animationUrl }),
    };
    await waitFor(() => (seenByHost.length && seenByViewer.length ? true : undefined), 'the gift notice');
    // Exactly one notice at each side, so neither the earlier refused gift nor a second copy was
    // announced.
    expect(seenByHost).toEqual([expect.objectContaining(expected)]);
    expect(seenByViewer).toEqual([expect.objectContaining(expected)]);

    await as(viewer);
    expect(await LiveService.endRoom(recordId)).toBe(false);
    await as(host);
    expect(await LiveService.endRoom(recordId)).toBe(true);
    // Ending a room that has already ended still reports success, so its host can repeat the call.
    expect(await LiveService.endRoom(recordId)).toBe(true);
    const history = await LiveService.getHistoryRooms([recordId]);
    expect(history).toMatchObject({ success: true, data: [{ _id: recordId, status: 'ended' }] });
  });
});

describe('chat and its channel', () => {
  const sockets: (LiveRoomSocket | ChatSocket)[] = [];
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect();
  });

  it('sends a request, accepts it, and delivers a message in real time to the other side only', async () => {
    const asha = await signUp();
    const bala = await signUp();

    await as(asha);
    // Before the first message the lookup succeeds without data, so having no conversation is not
    // an error.
    expect(await ChatService.getConversationByUser(bala.id)).toEqual({ success: true });
    const first = await ChatService.sendMessage('Namaste! Duet tonight?', bala.id);
    expect(first).toMatchObject({
      success: true,
      conversationStatus: 'pending',
      data: { content: 'Namaste! Duet tonight?', receiverId: bala.id },
    });
    const conversationId = String((first.data as { conversationId: string }).conversationId);
    // The two sides see different states of one conversation: pending for the sender, requested
    // for the receiver.
    expect(await ChatService.getConversations()).toEqual([
      expect.objectContaining({ _id: conversationId, status: 'pending' }),
    ]);

    await as(bala);
    // Until it is accepted, the conversation is listed among the receiver's requests and not here.
    expect(await ChatService.getConversations()).toEqual([]);
    const requests = await ChatService.getRequests();
    expect(requests).toEqual([
      expect.objectContaining({
        _id: conversationId,
        status: 'requested',
        lastMessage: expect.objectContaining({ type: 'text' }),
      }),
    ]);
    // The receiver can read the message before deciding on the request.
    expect(await ChatService.getMessages(conversationId)).toMatchObject({
      success: true,
      status: 'requested',
      data: [{ content: 'Namaste! Duet tonight?' }],
    });
    expect(await ChatService.acceptRequest(conversationId)).toMatchObject({ success: true });
    expect(await ChatService.getMessages(conversationId)).toMatchObject({ status: 'accepted' });

    const ashaSocket = await connected(asha, openChatSocket, sockets);
    const balaSocket = await connected(bala, openChatSocket, sockets);
    const atAsha: unknown[] = [];
    const atBala: unknown[] = [];
    ashaSocket.on('receiveDirectMessage', (m) => atAsha.push(m));
    balaSocket.on('receiveDirectMessage', (m) => atBala.push(m));
    for (const [socket, person] of [
      [ashaSocket, asha],
      [balaSocket, bala],
    ] as const) {
      socket.emit('registerUser', person.id);
      socket.emit('joinChat', conversationId);
    }
    // The test has no reply to wait for after these emits, so a pause gives the server time to
    // handle them before a message is sent.
    await sleep(300);

    await as(bala);
    const reply = await ChatService.sendMessage('Yes! 8 pm', asha.id);
    expect(reply).toMatchObject({ success: true, conversationStatus: 'accepted' });
    // The message was stored by the service call above; its saved form is what goes over the
    // channel.
    balaSocket.emit('sendDirectMessage', reply.data as { _id: string });
    await waitFor(() => (atAsha.length ? true : undefined), 'the message at asha');
    // Waits a little longer after the first arrival, so that a second copy or an echo to the
    // sender would show in the lists.
    await sleep(300);
    expect(atAsha).toEqual([
      expect.objectContaining({
        content: 'Yes! 8 pm',
        conversationId,
        senderId: expect.objectContaining({ _id: bala.id }),
      }),
    ]);
    // The sender joined the same chat but gets no copy of the message.
    expect(atBala).toEqual([]);

    const outsider = await signUp();
    await as(outsider);
    expect(await ChatService.getMessages(conversationId)).toMatchObject({
      success: false,
      message: 'You are not part of this conversation',
    });
    // Someone outside the conversation can neither read it nor turn its request down, even with
    // the right id.
    expect(await ChatService.rejectRequest(conversationId)).toMatchObject({ success: false });
  });
});
