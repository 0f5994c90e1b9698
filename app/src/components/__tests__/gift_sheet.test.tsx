/*
 * Runs the gift sheet against a test server whose catalogue is the same in each test while the
 * wallet's answer differs. With 60 coins read, the sheet itself holds back the dearer gift; with
 * no balance read, it hands over whichever gift is tapped.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { GiftSheet } from '@/components/gifts/GiftSheet';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

const server = withTestServer();
const GIFTS = [
  { _id: 'g1', name: 'Rose', coinCost: 10, iconUrl: '', animationUrl: '' },
  { _id: 'g2', name: 'Crown', coinCost: 100, iconUrl: '', animationUrl: '' },
];

beforeEach(async () => {
  await seedDeviceStorage({ token: 'tok', userId: 'me' });
  server().route('GET', '/api/gifts', { json: { success: true, data: GIFTS } });
});

describe('the gift sheet', () => {
  it("shows the sender's coins and says a gift beyond them costs too much instead of handing it over", async () => {
    server().route('GET', '/api/wallet/summary', { json: { success: true, data: { walletBalance: 60 } } });
    const onPick = jest.fn();
    render(<GiftSheet onPick={onPick} />);
    // Waiting for the balance matters: until it is read, a tap on the Crown would be handed over.
    // The end anchor keeps 600 from passing as 60.
    expect(await screen.findByTestId('gift-sheet-balance')).toHaveTextContent(/Your coins: 60$/);
    fireEvent.press(screen.getByTestId('gift-tile-1'));
    expect(screen.getByTestId('gift-sheet-short')).toHaveTextContent(
      'Crown costs 100 coins and you have 60. Top up your wallet to send it.',
    );
    expect(onPick).not.toHaveBeenCalled();
    // The refused tap did not use up the sheet's single pick, so the Rose still goes through, and
    // its second tap is dropped.
    fireEvent.press(screen.getByTestId('gift-tile-0'));
    fireEvent.press(screen.getByTestId('gift-tile-0'));
    expect(onPick.mock.calls).toEqual([[GIFTS[0]]]);
  });

  it('leaves the decision to the server when the coins could not be read', async () => {
    server().route('GET', '/api/wallet/summary', { status: 500, json: { success: false, message: 'busy' } });
    const onPick = jest.fn();
    render(<GiftSheet onPick={onPick} />);
    fireEvent.press(await screen.findByTestId('gift-tile-1'));
    await waitFor(() => expect(onPick).toHaveBeenCalledWith(GIFTS[1]));
    expect(screen.queryByTestId('gift-sheet-balance')).toBeNull();
  });
});
