import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pickImage } from '@/platform/pickers';
import { clearNotices } from '@/navigation/notice_store';
import { renderInApp, shownNotice } from '@/navigation/test_harness';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer, type Answer } from '@/testing/test_server';
import GiftsWalletScreen from '@/screens/profile/GiftsWalletScreen';
import { rupeeValue, transactionView } from '@/screens/profile/GiftsWalletScreen/wallet_view';
import { colors } from '@/theme/colors';

jest.mock('@/platform/pickers', () => ({ pickImage: jest.fn() }));

const server = withTestServer();
const ME = { _id: 'me', username: 'Asha', walletBalance: 120, activeWallet: 25 };
const PENDING = { _id: 't1', coins: 520, amountINR: 500, utrNumber: '111122223333', status: 'pending', createdAt: '2026-12-20T10:00:00.000Z' };

function serveWallet({ profile = ME, history = [] as object[], topUps = [] as object[], config = { qrUrl: '', upiId: '' } } = {}) {
  server().route('GET', '/api/users/profile', { json: { ...profile, data: profile } });
  server().route('GET', '/api/wallet/history', { json: { success: true, data: history } });
  server().route('GET', '/api/wallet/topup-requests', { json: { success: true, data: topUps } });
  server().route('GET', '/api/subscription/payment-config', { json: { success: true, data: config } });
}

const sent = (method: string, path: string) => server().requests.filter((r) => r.method === method && r.path === path);

async function open() {
  renderInApp({ routes: { GiftsWalletScreen }, initialRouteName: 'GiftsWalletScreen' });
  return screen.findByTestId('wallet-page', {}, { timeout: 4000 });
}

async function openPlan(inr: number) {
  fireEvent.press(screen.getByTestId('wallet-topup'));
  fireEvent.press(await screen.findByTestId(`topup-plan-${inr}`));
  return screen.findByTestId('manual-payment');
}

beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
  server().route('GET', '/local/shot.png', { body: 'png-bytes' });
  jest.mocked(pickImage).mockReset().mockImplementation(async () => ({ name: 'shot.png', path: `${server().origin}/local/shot.png` }));
});

describe('GiftsWalletScreen', () => {
  it('shows both balances, the rupee value, the requests still waiting, and the history in its order', async () => {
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
    expect(screen.getByTestId('wallet-earned-inr')).toHaveTextContent('= ₹2.50 INR');
    // the approved one is in the history already; only the waiting one is listed
    expect(within(screen.getByTestId('wallet-topup-requests')).queryAllByTestId(/^topup-request-/)).toHaveLength(1);
    expect(screen.getByTestId('topup-request-0')).toHaveTextContent(/520 Coins for ₹500.*UTR 111122223333 · 2026-12-20.*Waiting for admin approval/);
    // a line of its own when the row is narrow, never "2026-" over "12-20"
    expect(screen.getByTestId('topup-date-0')).toHaveTextContent(/^2026-12-20$/);
    expect(screen.getByTestId('topup-date-0').props.numberOfLines).toBe(1);

    fireEvent.press(screen.getByTestId('wallet-tab-1'));
    expect(screen.getByTestId('transaction-0')).toHaveTextContent(/Withdrawal to INR.*2026-12-19.*-50 Coins/);
    expect(screen.getByTestId('transaction-1')).toHaveTextContent(/Received Rose.*\+5 Coins/);
    expect(screen.getByTestId('transaction-2')).toHaveTextContent(/Top Up Coins.*2026-12-17.*\+100 Coins/);
    expect(screen.getByTestId('transaction-0-amount')).toHaveStyle({ color: colors.red });
    expect(screen.getByTestId('transaction-2-amount')).toHaveStyle({ color: colors.green });
  });

  it('says so when there is no history', async () => {
    serveWallet();
    await open();
    fireEvent.press(screen.getByTestId('wallet-tab-1'));
    expect(screen.getByTestId('wallet-history-empty')).toHaveTextContent('No transactions yet.');
  });

  it.each([
    ['the profile', 'GET', '/api/users/profile'],
    ['the history', 'GET', '/api/wallet/history'],
  ])('shows a failed read of %s as an error with retry, never as a balance of 0', async (_label, method, path) => {
    serveWallet();
    server().route(method, path, { status: 500, json: { success: false, message: 'The server is busy' } });
    renderInApp({ routes: { GiftsWalletScreen }, initialRouteName: 'GiftsWalletScreen' });
    expect(await screen.findByTestId('wallet-error', {}, { timeout: 4000 })).toHaveTextContent('The server is busy');
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    serveWallet();
    fireEvent.press(screen.getByTestId('wallet-error-retry'));
    expect(await screen.findByTestId('wallet-balance', {}, { timeout: 4000 })).toHaveTextContent('120');
  });

  it('refuses a claim below 10 coins without asking', async () => {
    serveWallet({ profile: { ...ME, activeWallet: 9 } });
    await open();
    fireEvent.press(screen.getByTestId('wallet-claim'));
    expect(shownNotice()).toMatchObject({ title: 'Info', message: 'Minimum 10 coins required to claim INR', background: colors.orange });
    expect(sent('POST', '/api/wallet/claim')).toHaveLength(0);
  });

  it('claims all of 10 earned coins once for a double tap, then loads the wallet again', async () => {
    serveWallet({ profile: { ...ME, activeWallet: 10 } });
    server().route('POST', '/api/wallet/claim', { json: { success: true, message: 'Claim of 10 coins (₹1.00) submitted.' } });
    await open();
    server().route('GET', '/api/users/profile', { json: { ...ME, activeWallet: 0, data: { ...ME, activeWallet: 0 } } });
    fireEvent.press(screen.getByTestId('wallet-claim'));
    fireEvent.press(screen.getByTestId('wallet-claim'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Claim of 10 coins (₹1.00) submitted.' }));
    expect(sent('POST', '/api/wallet/claim').map((r) => r.json)).toEqual([{ coinAmount: 10 }]);
    await waitFor(() => expect(screen.getByTestId('wallet-earned')).toHaveTextContent('0'));
    expect(screen.queryByTestId('wallet-claiming')).toBeNull();
  });

  it("shows the server's refusal of a claim and keeps the figures", async () => {
    serveWallet();
    server().route('POST', '/api/wallet/claim', { status: 400, json: { success: false, message: 'You can claim at most 12 earned coins' } });
    await open();
    fireEvent.press(screen.getByTestId('wallet-claim'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'You can claim at most 12 earned coins', background: colors.red }));
    expect(screen.getByTestId('wallet-earned')).toHaveTextContent('25');
    expect(screen.queryByTestId('wallet-claiming')).toBeNull();
  });

  it('takes a top-up: the plan, where to pay, the screenshot uploaded once for a double tap, then waits for approval', async () => {
    serveWallet({ config: { qrUrl: 'http://media.test/qr.png', upiId: 'narvi@upi' } });
    server().route('POST', '/api/upload', { json: { url: 'http://media.test/shot.png' } });
    server().route('POST', '/api/wallet/topup-request', { status: 201, json: { success: true, message: 'Request submitted for admin approval' } });
    await open();
    const dialog = await openPlan(500);
    expect(dialog).toHaveTextContent(/Manual Payment.*Transfer ₹500 to get 520 Coins.*UPI ID: narvi@upi/);
    expect([screen.getByTestId('manual-payment-qr').props.source].flat()[0]).toMatchObject({ uri: 'http://media.test/qr.png' });
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    await screen.findByTestId('manual-payment-screenshot');
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), '  4455 6677 8899 ');
    server().route('GET', '/api/wallet/topup-requests', { json: { success: true, data: [PENDING] } });
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Success', message: 'Request submitted for admin approval', background: colors.green }));
    expect(sent('POST', '/api/upload')).toHaveLength(1);
    expect(sent('POST', '/api/wallet/topup-request').map((r) => r.json)).toEqual([
      { coins: 520, amountINR: 500, utrNumber: '4455 6677 8899', screenshotUrl: 'http://media.test/shot.png' },
    ]);
    expect(screen.queryByTestId('manual-payment')).toBeNull();
    expect(await screen.findByTestId('topup-request-0', {}, { timeout: 4000 })).toHaveTextContent(/Waiting for admin approval/);
    // the coins come with the approval, not now
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120');
  });

  it("keeps what was typed when a used UTR is refused with the server's message, and uploads again on the next try", async () => {
    serveWallet();
    server().route('POST', '/api/upload', { json: { url: 'http://media.test/shot.png' } });
    server().route('POST', '/api/wallet/topup-request', { status: 409, json: { success: false, message: 'This UTR has already been used' } });
    await open();
    const dialog = await openPlan(100);
    // an empty configuration shows neither the QR code nor a UPI line, and the form still works
    expect(dialog).not.toHaveTextContent(/UPI ID/);
    expect(screen.queryByTestId('manual-payment-qr')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    await screen.findByTestId('manual-payment-screenshot');
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), '445566778899');
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'This UTR has already been used', background: colors.red }));
    expect(screen.getByTestId('manual-payment-utr').props.value).toBe('445566778899');
    expect(screen.getByTestId('manual-payment-screenshot')).toBeOnTheScreen();
    server().route('POST', '/api/wallet/topup-request', { status: 200, json: { success: true } });
    act(() => clearNotices());
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    // only a 201 means taken
    await waitFor(() => expect(sent('POST', '/api/wallet/topup-request')).toHaveLength(2));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Failed to submit' }));
    expect(sent('POST', '/api/upload')).toHaveLength(2);
    expect(screen.getByTestId('manual-payment')).toBeOnTheScreen();
  });

  it.each([
    ['a reference but no screenshot', '12345678', false],
    ['a screenshot but only spaces as reference', '   ', true],
  ])('asks for both with %s, uploading nothing', async (_label, utr, pick) => {
    serveWallet();
    await open();
    await openPlan(1000);
    if (pick) {
      fireEvent.press(screen.getByTestId('manual-payment-pick'));
      await screen.findByTestId('manual-payment-screenshot');
    }
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), utr);
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Please provide UTR and screenshot.' }));
    expect(sent('POST', '/api/upload')).toHaveLength(0);
  });

  it('keeps the dialog and sends no request when the screenshot cannot be uploaded; a cancelled pick changes nothing', async () => {
    serveWallet();
    server().route('POST', '/api/upload', { status: 413, json: { message: 'Too large' } } as Answer);
    await open();
    await openPlan(5000);
    jest.mocked(pickImage).mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('manual-payment-screenshot')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-payment-pick'));
    await screen.findByTestId('manual-payment-screenshot');
    fireEvent.changeText(screen.getByTestId('manual-payment-utr'), 'ABC123456');
    fireEvent.press(screen.getByTestId('manual-payment-submit'));
    await waitFor(() => expect(shownNotice()).toMatchObject({ title: 'Error', message: 'Failed to upload screenshot' }));
    expect(sent('POST', '/api/wallet/topup-request')).toHaveLength(0);
    expect(screen.getByTestId('manual-payment-utr').props.value).toBe('ABC123456');
  });
});

describe('the wallet figures', () => {
  it.each([
    [0, '0.00'],
    [9, '0.90'],
    [25, '2.50'],
    [12345, '1234.50'],
  ])('values %i earned coins at ₹%s', (coins, inr) => expect(rupeeValue(coins)).toBe(inr));

  it.each([
    [{ type: 'gift', coinAmount: 3 }, 'Received Gift', '+3 Coins', ''],
    [{ type: 'gift', giftId: { name: '' }, coinAmount: 3, createdAt: '2026' }, 'Received Gift', '+3 Coins', '2026'],
    [{ type: 'refund', coinAmount: 7, createdAt: '2026-01-02T03:04:05Z' }, 'Transaction', '+7 Coins', '2026-01-02'],
    [{ type: 'withdrawal' }, 'Withdrawal to INR', '-0 Coins', ''],
  ])('titles %j as %s', (record, title, amount, date) => {
    expect(transactionView(record)).toMatchObject({ title, amount, date });
  });
});
