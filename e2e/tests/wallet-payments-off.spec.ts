import {
  byTestId,
  expect,
  registerAccount,
  shot,
  signIn,
  startServer,
  test,
  type RunningServer,
} from '../harness/fixtures';
import { openProfileTab } from './profile-support';

// A server started without UPI_ID has nowhere to take money: the start says so, and the wallet's plans say so
// instead of opening a payment dialog nobody could use.

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('without a UPI ID the start and the top-up plans say payments are not set up, and no dialog opens', async ({
  page,
}) => {
  expect(server.output()).toContain('Payments are not set up on this server: set UPI_ID');
  const buyer = await registerAccount(server.origin);
  await signIn(page, server.origin, buyer);
  await openProfileTab(page);
  await byTestId(page, 'count-gifts').click();
  await byTestId(page, 'wallet-topup').click();
  await expect(byTestId(page, 'topup-not-set-up')).toHaveText(
    'Payments are not set up on this server yet, so coins cannot be bought here.',
  );
  await byTestId(page, 'topup-plan-500').click({ force: true });
  await expect(byTestId(page, 'manual-payment')).toHaveCount(0);
  await expect(byTestId(page, 'topup-plans')).toBeVisible();
  await shot(page, 'wallet-payments-off');
});
