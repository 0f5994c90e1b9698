/*
 * Tests the wallet screen: balances, history, top-ups paid by hand, and claims of earned coins,
 * followed by the pure functions that format them. `serveWallet` sets the four reads the screen
 * depends on, `open` renders it and waits for the page, and `openPlan` goes on to the payment
 * dialog. Since the wallet is read again after a claim or a top-up, tests change the server's
 * answer before pressing submit, so that the reload finds the new state. Sent requests are checked
 * by count as well as content, because a double tap must not pay or claim twice.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearNotices } from '@/navigation/notice_store';
import { renderInApp, shownNotice } from '@/navigation/test_harness';
import { copyText } from '@/platform/clipboard';
import { pickImage } from '@/platform/pickers';
import GiftsWalletScreen from '@/screens/profile/GiftsWalletScreen';
import { isUpiId, rupeeValue, transactionView } from '@/screens/profile/GiftsWalletScreen/wallet_view';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type Answer } from '@/testing/test_server';
import { colors } from '@/theme/colors';

jest.mock('@/platform/pickers', () => ({ pickImage: jest.fn() }));
// Resolves to nothing, which is enough for the screen to go on to its "Copied" notice while the
// test reads the copied text from the mock.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

const server = withTestServer();
/**
 * The loose type lets a test spread in fields that are not listed here, such as `giftHoldDays`,
 * and still pass the result as a profile.
 */
const ME = {
  walletBalance: 120,
  activeWallet: 25,
  inactiveWallet: 0,
  heldGiftCoins: 0,
  nextReleaseAt: null,
  pendingClaim: null,
  payoutUpiId: '',
} as Record<string, unknown>;
/**
 * 520 coins for ₹500: the coins and the price are separate figures, and the tests check that the
 * two are not mixed up.
 */
const PENDING = {
  _id: 't1',
  coins: 520,
  amountINR: 500,
  utrNumber: '111122223333',
  status: 'pending',
  createdAt: '2026-12-20T10:00:00.000Z',
};

const PAYS = { qrUrl: 'http://media.test/qr.png', upiId: 'narvi@upi' };

/**
 * Each part has its own default, so a test names only what it changes, and `serveWallet()` gives
 * an ordinary wallet. Calling it again replaces the routes, which is how the retry test makes the
 * server work again.
 */
function serveWallet({ profile = ME, history = [] as object[], topUps = [] as object[], config = PAYS } = {}) {
  server().route('GET', '/api/wallet/summary', { json: { success: true, data: profile } });
  server().route('GET', '/api/wallet/history', { json: { success: true, data: history } });
  server().route('GET', '/api/wallet/topup-requests', { json: { success: true, data: topUps } });
  server().route('GET', '/api/subscription/payment-config', { json: { success: true, data: config } });
}

const sent = (method: string, path: string) => server().requests.filter((r) => r.method === method && r.path === path);

/**
 * Waits for the loaded page, so it suits only tests in which all reads succeed. The failure tests
 * render the screen themselves.
 */
async function open() {
  renderInApp({ routes: { GiftsWalletScreen }, initialRouteName: 'GiftsWalletScreen' });
  return screen.findByTestId('wallet-page', {}, { timeout: 4000 });
}

/**
 * Plans are found by their price in rupees, not by their number of coins.
 */
async function openPlan(inr: number) {
  fireEvent.press(screen.getByTestId('wallet-topup'));
  fireEvent.press(await screen.findByTestId(`topup-plan-${inr}`));
  return screen.findByTestId('manual-payment');
}

beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
  server().route('GET', '/local/shot.png', { body: 'png-bytes' });
  // The path points at the test server, so the upload has real bytes to read. The reset comes
  // first to drop one-off results from an earlier test.
  jest
    .mocked(pickImage)
    .mockReset()
    .mockImplementation(async () => ({ name: 'shot.png', path: `${server().origin}/local/shot.png` }));
});

describe('GiftsWalletScreen', () => {
  it('shows both balances, the rupee value, the requests still waiting, and the history in its order', async () => {
    // Two requests are served but only one is pending, and the history mixes signs and kinds, so
    // filtering, order and colour are checked on one page.
    serveWallet({
      topUps: [PENDING, { ...PENDING, _id: 't0', status: 'approved', coins: 100, amountINR: 100 }],
      history: [
        { type: 'withdrawal', coinAmount: 50, createdAt: '2026-12-19T08:00:00.000Z' },
        { type: 'gift', coinAmount: 5, createdAt: '2026-12-18T08:00:00.000Z', giftId: { name: 'Rose' } },
        { type: 'topup', coinAmount: 100, createdAt: '2026-12-17T08:00:00.000Z' },
      ],
    });
    await open();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120');
    expect(screen.getByTestId('wallet-earned')).toHaveTextContent('25');
    // Ten earned coins are worth one rupee, so 25 coins give ₹2.50.
    expect(screen.getByTestId('wallet-earned-inr')).toHaveTextContent('= ₹2.50 INR');
    // the approved one is in the history already; only the waiting one is listed
    expect(within(screen.getByTestId('wallet-topup-requests')).queryAllByTestId(/^topup-request-/)).toHaveLength(1);
    expect(screen.getByTestId('topup-request-0')).toHaveTextContent(
      /520 Coins for ₹500.*UTR 111122223333 · 2026-12-20.*Waiting for admin approval/,
    );
    // a line of its own when the row is narrow, never "2026-" over "12-20"
    expect(screen.getByTestId('topup-date-0')).toHaveTextContent(/^2026-12-20$/);
    // Keeps the date on one line, so a narrow row moves it as a whole.
    expect(screen.getByTestId('topup-date-0').props.numberOfLines).toBe(1);

    fireEvent.press(screen.getByTestId('wallet-tab-1'));
    expect(screen.getByTestId('transaction-0')).toHaveTextContent(/Withdrawal to INR.*2026-12-19.*-50 Coins/);
    expect(screen.getByTestId('transaction-1')).toHaveTextContent(/Received Rose.*\+5 Coins/);
    expect(screen.getByTestId('transaction-2')).toHaveTextContent(/Top Up Coins.*2026-12-17.*\+100 Coins/);
    // Red goes with coins leaving and green with coins arriving, matching the minus and plus in
    // the amounts above.
    expect(screen.getByTestId('transaction-0-amount')).toHaveStyle({ color: colors.red });
    expect(screen.getByTestId('transaction-2-amount')).toHaveStyle({ color: colors.green });
  });

  it('reads the older pages of the history as it scrolls, and offers a retry when one fails', async () => {
    // The number sets both the id and the amount, so the row made with 3 can be recognised by "+3
    // Coins".
    const row = (n: number) => ({
      _id: `e${n}`,
      type: 'topup',
      account: 'wallet',
      amount: n,
      coinAmount: n,
      createdAt: '2026-12-17T08:00:00.000Z',
    });
    serveWallet();
    // The first request has no `before` and gets two rows plus the cursor e2. Only the request
    // that sends this cursor fails, so the first page stays on screen.
    server().route('GET', '/api/wallet/history', (request) =>
      request.query.before === 'e2'
        ? { status: 500, json: { success: false, message: 'busy' } }
        : { json: { success: true, data: [row(1), row(2)], nextBefore: 'e2' } },
    );
    await open();
    fireEvent.press(screen.getByTestId('wallet-tab-1'));
    // Nothing scrolls in a test, so the list's end event is fired by hand.
    fireEvent(screen.getByTestId('wallet-history'), 'onEndReached');
    fireEvent.press(await screen.findByTestId('wallet-history-more-retry'));
    // No await separates the retry press from this new answer, so the retried request is served
    // row 3.
    server().route('GET', '/api/wallet/history', { json: { success: true, data: [row(3)], nextBefore: null } });
    // Index 2 shows that the older page was added after the two rows already there and did not
    // replace them.
    await waitFor(() => expect(screen.getByTestId('transaction-2')).toHaveTextContent(/\+3 Coins/));
    // A null `nextBefore` ends the paging, and with it the footer.
    expect(screen.queryByTestId('wallet-history-more')).toBeNull();
    // The failed page is asked for again with the same cursor. Going back to the start would show
    // an empty first value twice, and skipping ahead would lose row 3.
    expect(sent('GET', '/api/wallet/history').map((r) => r.query.before ?? '')).toEqual(['', 'e2', 'e2']);
  });

  it('says so when there is no history', async () => {
    serveWallet();
    await open();
    fireEvent.press(screen.getByTestId('wallet-tab-1'));
    expect(screen.getByTestId('wallet-history-empty')).toHaveTextContent('No transactions yet.');
  });

  it.each([
    ['the summary', 'GET', '/api/wallet/summary'],
    ['the history', 'GET', '/api/wallet/history'],
  ])('shows a failed read of %s as an error with retry, never as a balance of 0', async (_label, method, path) => {
    serveWallet();
    // This has to come after `serveWallet`, whose route for the same path it replaces. The other
    // three reads keep working, so one failure is enough to show the error.
    server().route(method, path, { status: 500, json: { success: false, message: 'The server is busy' } });
    renderInApp({ routes: { GiftsWalletScreen }, initialRouteName: 'GiftsWalletScreen' });
    expect(await screen.findByTestId('wallet-error', {}, { timeout: 4000 })).toHaveTextContent('The server is busy');
    // A balance drawn from a failed read would look like lost money, so no figure may be shown at
    // all.
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    serveWallet();
    fireEvent.press(screen.getByTestId('wallet-error-retry'));
    expect(await screen.findByTestId('wallet-balance', {}, { timeout: 4000 })).toHaveTextContent('120');
  });

  it('refuses a claim below 10 coins without asking', async () => {
    // Nine is one below the minimum of 10; the next test claims exactly 10.
    serveWallet({ profile: { ...ME, activeWallet: 9 } });
    await open();
    fireEvent.press(screen.getByTestId('wallet-claim'));
    expect(shownNotice()).toMatchObject({
      title: 'Info',
      message: 'Minimum 10 coins required to claim INR',
      background: colors.orange,
    });
    expect(sent('POST', '/api/wallet/claim')).toHaveLength(0);
  });

  it('claims all of 10 earned coins to a UPI ID checked for its form, once for a double tap, then loads the wallet again', async () => {
    serveWallet({ profile: { ...ME, activeWallet: 10, payoutUpiId: '' } });
    server().route('POST', '/api/wallet/claim', {
      json: { success: true, message: 'Claim of 10 coins (₹1.00) submitted.' },
    });
    await open();
    fireEvent.press(screen.getByTestId('wallet-claim'));
    expect(await screen.findByTestId('claim-dialog')).toHaveTextContent(/10 earned coins = ₹1\.00/);
    // There is no @ in this text, so the form refuses it and the check below finds no request
    // sent.
    fireEvent.changeText(screen.getByTestId('claim-upi'), 'asha.okaxis');
    fireEvent.press(screen.getByTestId('claim-submit'));
    expect(await screen.findByTestId('claim-upi-problem')).toHaveTextContent(
      'Enter your UPI ID as name@bank, for example asha@okaxis',
    );
    expect(sent('POST', '/api/wallet/claim')).toHaveLength(0);

    // Set before the submit, because the screen reads the summary again once the claim is taken.
    // It then finds no earned coins and one pending claim.
    server().route('GET', '/api/wallet/summary', {
      json: { success: true, data: { ...ME, activeWallet: 0, pendingClaim: { coinAmount: 10, upiId: 'asha@okaxis' } } },
    });
    // The spaces around the id must be gone from the request, which is compared exactly below.
    fireEvent.changeText(screen.getByTestId('claim-upi'), ' asha@okaxis ');
    fireEvent.press(screen.getByTestId('claim-submit'));
    // The second press follows with no await between, while the first claim is still on its way.
    // Only one request may result.
    fireEvent.press(screen.getByTestId('claim-submit'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Claim of 10 coins (₹1.00) submitted.' }),
    );
    const claims = sent('POST', '/api/wallet/claim');
    expect(claims.map((r) => r.json)).toEqual([{ coinAmount: 10, upiId: 'asha@okaxis' }]);
    // The key must be 8 to 128 visible ASCII characters with no spaces: \x21 is the first after
    // the space and \x7e is the last.
    expect(claims[0].headers['idempotency-key']).toMatch(/^[\x21-\x7e]{8,128}$/);
    await waitFor(() => expect(screen.getByTestId('wallet-earned')).toHaveTextContent('0'));
    expect(screen.queryByTestId('claim-dialog')).toBeNull();
    expect(screen.getByTestId('wallet-pending-claim')).toHaveTextContent(
      'Claim of 10 coins (₹1.00) waiting for payout to asha@okaxis',
    );
    // a second claim waits for the first to be paid
    fireEvent.press(screen.getByTestId('wallet-claim'));
    // The button still answers with a reason while a claim is pending, but the dialog stays
    // closed.
    expect(shownNotice()).toMatchObject({
      title: 'Info',
      message: expect.stringContaining('still waiting for payout'),
    });
    expect(screen.queryByTestId('claim-dialog')).toBeNull();
  });

  it("offers the last claim's UPI ID and shows the server's refusal, keeping the figures and the dialog", async () => {
    serveWallet({ profile: { ...ME, payoutUpiId: 'asha@okaxis' } });
    server().route('POST', '/api/wallet/claim', {
      status: 400,
      json: { success: false, message: 'You can claim at most 12 earned coins' },
    });
    await open();
    fireEvent.press(screen.getByTestId('wallet-claim'));
    // The field starts with the id from the last claim, so the test can submit without typing.
    expect((await screen.findByTestId('claim-upi')).props.value).toBe('asha@okaxis');
    fireEvent.press(screen.getByTestId('claim-submit'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'You can claim at most 12 earned coins',
        background: colors.red,
      }),
    );
    // The dialog sends the whole earned balance, 25 coins. The server's lower limit of 12 appears
    // only in its refusal, and the screen does not retry with it.
    expect(sent('POST', '/api/wallet/claim').map((r) => r.json)).toEqual([{ coinAmount: 25, upiId: 'asha@okaxis' }]);
    expect(screen.getByTestId('wallet-earned')).toHaveTextContent('25');
    // The dialog stays open with its contents, and the busy sign checked next must be gone so that
    // the user can try again.
    expect(screen.getByTestId('claim-dialog')).toBeOnTheScreen();
    expect(screen.queryByTestId('wallet-claiming')).toBeNull();
  });

  it('shows the gift income on hold and when its next part becomes claimable', async () => {
    // Built from local parts, with month 0 for January. It travels as UTC and is shown in local
    // time again, so the expected text holds in any time zone.
    const at = new Date(2027, 0, 8, 10, 5);
    serveWallet({ profile: { ...ME, inactiveWallet: 115, heldGiftCoins: 115, nextReleaseAt: at.toISOString() } });
    await open();
    expect(screen.getByTestId('wallet-held-coins')).toHaveTextContent('115 coins');
    expect(screen.getByTestId('wallet-next-release')).toHaveTextContent('Next part claimable on 8 Jan 2027, 10:05');
  });

  // The rows cover the wording: "7 days" but "1 day", a percentage only when it is below 100, and
  // "at once" when there is no hold.
  it.each([
    [7, 100, 'Gifts you receive are held for 7 days, then become earned coins.'],
    [1, 70, 'Gifts you receive are held for 1 day, then become earned coins at 70%.'],
    [0, 100, 'Gifts you receive become earned coins at once.'],
  ])('explains a hold of %i days at %i%% when nothing is held', async (giftHoldDays, giftEarningsPercent, line) => {
    // The base profile holds no coins and has no release date, so the line that otherwise gives
    // the date explains the rule instead.
    serveWallet({ profile: { ...ME, giftHoldDays, giftEarningsPercent } });
    await open();
    expect(screen.getByTestId('wallet-next-release')).toHaveTextContent(line);
  });

  it('says payments are not set up and opens no dialog on a server without a UPI ID or QR code', async () => {
    serveWallet({ config: { qrUrl: '', upiId: '' } });
    await open();
    fireEvent.press(screen.getByTestId('wallet-topup'));
    expect(await screen.findByTestId('topup-not-set-up')).toHaveTextContent(/^Payments are not set up on this server/);
    // The plan can still be pressed, but it must lead nowhere, and the list of plans stays open
    // with the explanation.
    fireEvent.press(screen.getByTestId('topup-plan-500'));
    expect(screen.queryByTestId('manual-payment')).toBeNull();
    expect(screen.getByTestId('topup-plans')).toBeOnTheScreen();
  });

  it('takes a top-up: the plan, where to pay, the screenshot uploaded once for a double tap, then waits for approval', async () => {
    serveWallet();
    server().route('POST', '/api/upload', { json: { url: 'http://media.test/shot.png' } });
    server().route('POST', '/api/wallet/topup-request', {
      status: 201,
      json: { success: true, message: 'Request submitted for admin approval' },
    });
    await open();
    const dialog = await openPlan(500);
    // The user pays ₹500 and gets 520 coins; both numbers must match the plan that was pressed.
    expect(dialog).toHaveTextContent(/Manual Payment.*Transfer ₹500 to get 520 Coins.*UPI ID: narvi@upi/);
    expect([screen.getByTestId('manual-payment-qr').props.source].flat()[0]).toMatchObject({
      uri: 'http://media.test/qr.png',
    });
    fireEvent.press(screen.getByTestId('manual-payment-copy-upi'));
    // Copying is asynchronous, so the call is awaited before the notice is read.
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('narvi@upi'));
    expect(shownNotice()).toMatchObject({ title: 'Copied', message: 'UPI ID narvi@upi copied' });
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    // The pick ends later than the press. Submitting before the screenshot shows would be refused
    // as incomplete.
    await screen.findByTestId('manual-payment-screenshot');
    // The spaces at the ends are removed before sending, while those between the groups of digits
    // are kept, as the request below shows.
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), '  4455 6677 8899 ');
    // Put in place before the submit, so the reload that follows finds the new request waiting.
    server().route('GET', '/api/wallet/topup-requests', { json: { success: true, data: [PENDING] } });
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Success',
        message: 'Request submitted for admin approval',
        background: colors.green,
      }),
    );
    // The double tap has to be stopped before the upload, not just before the request that follows
    // it.
    expect(sent('POST', '/api/upload')).toHaveLength(1);
    expect(sent('POST', '/api/wallet/topup-request').map((r) => r.json)).toEqual([
      { coins: 520, amountINR: 500, utrNumber: '4455 6677 8899', screenshotUrl: 'http://media.test/shot.png' },
    ]);
    expect(screen.queryByTestId('manual-payment')).toBeNull();
    expect(await screen.findByTestId('topup-request-0', {}, { timeout: 4000 })).toHaveTextContent(
      /Waiting for admin approval/,
    );
    // the coins come with the approval, not now
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120');
  });

  it("keeps what was typed when a used UTR is refused with the server's message, and uploads again on the next try", async () => {
    serveWallet({ config: { qrUrl: 'http://media.test/qr.png', upiId: '' } });
    server().route('POST', '/api/upload', { json: { url: 'http://media.test/shot.png' } });
    server().route('POST', '/api/wallet/topup-request', {
      status: 409,
      json: { success: false, message: 'This UTR has already been used' },
    });
    await open();
    const dialog = await openPlan(100);
    // a QR code without a UPI ID shows no UPI line, and the form still works
    expect(dialog).not.toHaveTextContent(/UPI ID/);
    expect(screen.getByTestId('manual-payment-qr')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    await screen.findByTestId('manual-payment-screenshot');
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), '445566778899');
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({
        title: 'Error',
        message: 'This UTR has already been used',
        background: colors.red,
      }),
    );
    expect(screen.getByTestId('manual-payment-utr').props.value).toBe('445566778899');
    expect(screen.getByTestId('manual-payment-screenshot')).toBeOnTheScreen();
    server().route('POST', '/api/wallet/topup-request', { status: 200, json: { success: true } });
    // Notices show one after another, so the first refusal would still be in front of the one this
    // second try raises.
    act(() => clearNotices());
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    // only a 201 means taken
    await waitFor(() => expect(sent('POST', '/api/wallet/topup-request')).toHaveLength(2));
    // The reply has no message, so the screen's own text is shown.
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Failed to submit' }));
    // The second try uploads the screenshot again and does not reuse the URL from the refused
    // attempt.
    expect(sent('POST', '/api/upload')).toHaveLength(2);
    expect(screen.getByTestId('manual-payment')).toBeOnTheScreen();
  });

  it.each([
    ['a reference but no screenshot', '12345678', false],
    ['a screenshot but only spaces as reference', '   ', true],
  ])('asks for both with %s, uploading nothing', async (_label, utr, pick) => {
    // Nothing is set up for uploads here, since both cases must stop before that step.
    serveWallet();
    await open();
    await openPlan(1000);
    if (pick) {
      fireEvent.press(screen.getByTestId('manual-payment-pick'));
      await screen.findByTestId('manual-payment-screenshot');
    }
    // A reference made only of spaces counts as none, even with a screenshot chosen.
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), utr);
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Please provide UTR and screenshot.' }),
    );
    expect(sent('POST', '/api/upload')).toHaveLength(0);
  });

  it('keeps the dialog and sends no request when the screenshot cannot be uploaded; a cancelled pick changes nothing', async () => {
    serveWallet();
    server().route('POST', '/api/upload', { status: 413, json: { message: 'Too large' } } as Answer);
    await open();
    await openPlan(5000);
    // The one-off null is used up by the first press, and the second press gets the usual picture.
    jest.mocked(pickImage).mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    // Waiting for the call first matters: the screenshot is absent before the pick too, so the
    // next check would otherwise prove nothing.
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('manual-payment-screenshot')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    await screen.findByTestId('manual-payment-screenshot');
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), 'ABC123456');
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Failed to upload screenshot' }),
    );
    // The top-up request needs the URL of the uploaded screenshot, so a failed upload has to end
    // the attempt here.
    expect(sent('POST', '/api/wallet/topup-request')).toHaveLength(0);
    expect(screen.getByTestId('manual-payment-utr').props.value).toBe('ABC123456');
  });
});

// These cases call the formatting functions directly and render nothing, though the `beforeEach`
// above still runs for them.
describe('the wallet figures', () => {
  // Coins are divided by ten and shown with two decimals: 9 becomes 0.90, and 12345 becomes
  // 1234.50 without a thousands separator.
  it.each([
    [0, '0.00'],
    [9, '0.90'],
    [25, '2.50'],
    [12345, '1234.50'],
  ])('values %i earned coins at ₹%s', (coins, inr) => expect(rupeeValue(coins)).toBe(inr));

  // Each row gives a record, its title, its amount and its date. The account picks the unit:
  // inactive reads "Gift Coins", active "Earned Coins", and wallet or none plain "Coins". A
  // release makes two entries, -115 on the inactive side and +80 on the active one; 70% of 115 is
  // 80.5, and the record carries the whole 80. The last rows cover an unknown type and a
  // withdrawal without a number, which still gets its minus as "-0 Coins".
  it.each([
    [{ type: 'gift', coinAmount: 3 }, 'Received Gift', '+3 Coins', ''],
    [
      {
        type: 'gift',
        account: 'inactive',
        amount: 5,
        coinAmount: 5,
        senderId: { username: 'Ravi' },
        giftId: { name: 'Rose' },
      },
      'Received Rose',
      '+5 Gift Coins',
      '',
    ],
    [
      {
        type: 'gift_sent',
        account: 'wallet',
        amount: -100,
        coinAmount: 100,
        receiverId: { username: 'Bala' },
        giftId: { name: 'Crown' },
      },
      'Sent Crown',
      '-100 Coins',
      '',
    ],
    [
      { type: 'gift_release', account: 'inactive', amount: -115, coinAmount: 115, giftCoins: 115, percent: 70 },
      'Gift income released',
      '-115 Gift Coins',
      '',
    ],
    [
      { type: 'gift_release', account: 'active', amount: 80, coinAmount: 80, giftCoins: 115, percent: 70 },
      'Earned from gifts',
      '+80 Earned Coins',
      '',
    ],
    [
      { type: 'referral', account: 'active', amount: 52, coinAmount: 52, level: 2, fromUser: { username: 'Bala' } },
      'Referral income',
      '+52 Earned Coins',
      '',
    ],
    [
      { type: 'withdrawal', account: 'active', amount: -150, coinAmount: 150, status: 'paid', upiId: 'bala@okaxis' },
      'Withdrawal to INR',
      '-150 Earned Coins',
      '',
    ],
    [{ type: 'gift', giftId: { name: '' }, coinAmount: 3, createdAt: '2026' }, 'Received Gift', '+3 Coins', '2026'],
    [{ type: 'refund', coinAmount: 7, createdAt: '2026-01-02T03:04:05Z' }, 'Transaction', '+7 Coins', '2026-01-02'],
    [{ type: 'withdrawal' }, 'Withdrawal to INR', '-0 Coins', ''],
  ])('titles %j as %s', (record, title, amount, date) => {
    // The `withdrawal` flag follows the sign and not the type, so a sent gift and the inactive
    // side of a release have it set too.
    expect(transactionView(record)).toMatchObject({ title, amount, date, withdrawal: amount.startsWith('-') });
  });

  // The detail depends on the type, and for a withdrawal also on its status: pending names where
  // the payout will go, while paid adds the day cut from `paidAt`. A release quotes `giftCoins`
  // and `percent`, 115 at 70%, not the 80 coins that were credited.
  it.each([
    [{ type: 'gift_sent', receiverId: { username: 'Bala' } }, 'To Bala'],
    [{ type: 'gift', senderId: { username: 'Ravi' } }, 'From Ravi'],
    [{ type: 'referral', level: 2, fromUser: { username: 'Bala' } }, "Level 2 · from Bala's top-up"],
    [{ type: 'gift_release', amount: 80, giftCoins: 115, percent: 70 }, '115 gift coins at 70%'],
    [{ type: 'withdrawal', status: 'pending', upiId: 'bala@okaxis' }, 'Waiting for payout to bala@okaxis'],
    [
      { type: 'withdrawal', status: 'paid', upiId: 'bala@okaxis', paidAt: '2027-01-02T10:00:00Z' },
      'Paid to bala@okaxis on 2027-01-02',
    ],
  ])('says what %j was about', (record, detail) => expect(transactionView(record).detail).toBe(detail));

  // Capitals, digits, dots and hyphens are fine before the @, and capitals after it. Either side
  // left empty, a space, or a bank part that starts with a digit is refused. Only the form is
  // checked, not whether the account exists.
  it.each([
    ['asha@okaxis', true],
    ['Asha.K-1@OKAXIS', true],
    ['asha', false],
    ['asha@', false],
    ['@okaxis', false],
    ['asha@ok axis', false],
    ['asha@9bank', false],
  ])('takes %s as a UPI ID: %s', (text, ok) => expect(isUpiId(text)).toBe(ok));
});
