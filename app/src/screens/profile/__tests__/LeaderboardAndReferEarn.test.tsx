/*
 * Drives the leaderboard and referral screens through the app's navigation against a fake server,
 * and checks what they show for full, partial, empty and refused replies. A screen test registers
 * its replies before it renders, since the screen starts reading once mounted, then waits for a
 * test ID before it asserts or presses. Signed-in state comes from the seeded device storage, and
 * the clipboard is a shared mock. The last group calls the reply reader and the date formatter
 * directly, with no rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderInApp, shownNotice } from '@/navigation/test_harness';
import { copyText } from '@/platform/clipboard';
import LeaderboardScreen from '@/screens/profile/LeaderboardScreen';
import ReferEarnScreen from '@/screens/profile/ReferEarnScreen';
import { joinedLine, networkFrom } from '@/screens/profile/ReferEarnScreen/network';
import { seedDeviceStorage } from '@/testing/device_storage';
import { withTestServer } from '@/testing/test_server';

// Jest hoists this call above the imports, so the screens receive the mock as well. It resolves
// like a successful copy and records its argument for the referral tests.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

const server = withTestServer();
/**
 * Scores fall as the index rises, so entry(1) has 99 points and entry(5) has 95, and the generated
 * list is already in rank order.
 */
const entry = (i: number, extra: object = {}) => ({
  _id: `u${i}`,
  username: `Singer ${i}`,
  totalScore: 100 - i,
  level: i,
  ...extra,
});

describe('LeaderboardScreen', () => {
  // The second column is the podium from first to last in the tree: with two entries rank 2
  // precedes rank 1, and rank 3 comes last once it exists.
  it.each([
    [1, [1]],
    [2, [2, 1]],
    [5, [2, 1, 3]],
  ])('with %i entries stands the podium as %j and lists the rest from rank 4', async (count, order) => {
    server().route('GET', '/api/users/leaderboard', {
      json: { data: Array.from({ length: count }, (_, i) => entry(i + 1)) },
    });
    renderInApp({ routes: { LeaderboardScreen }, initialRouteName: 'LeaderboardScreen' });
    const podium = await screen.findByTestId('leaderboard-podium', {}, { timeout: 4000 });
    // Matches come back in tree order, so comparing the mapped IDs checks the arrangement as well
    // as which places exist.
    expect(
      within(podium)
        .queryAllByTestId(/^podium-/)
        .map((n) => n.props.testID),
    ).toEqual(order.map((r) => `podium-${r}`));
    expect(screen.queryAllByTestId(/^rank-row-/).map((n) => n.props.testID)).toEqual(
      count > 3 ? ['rank-row-4', 'rank-row-5'] : [],
    );
    // an empty list under the podium says how to get into it
    expect(screen.queryByTestId('leaderboard-panel-empty') !== null).toBe(count <= 3);
  });

  it('says why the ranking could not be read, with Retry that shows it', async () => {
    server().route('GET', '/api/users/leaderboard', {
      status: 503,
      json: { message: 'The ranking is being rebuilt.' },
    });
    renderInApp({ routes: { LeaderboardScreen }, initialRouteName: 'LeaderboardScreen' });
    expect(await screen.findByTestId('leaderboard-error', {}, { timeout: 4000 })).toHaveTextContent(
      'The ranking is being rebuilt.',
    );
    // Registering the same method and path again replaces the 503, and it has to happen before the
    // press so that the retry gets the new reply.
    server().route('GET', '/api/users/leaderboard', { json: { data: [entry(1)] } });
    fireEvent.press(screen.getByTestId('leaderboard-error-retry'));
    expect(await screen.findByTestId('podium-1', {}, { timeout: 4000 })).toHaveTextContent(/Singer 1/);
  });

  it('reads missing points as 0 and a missing level as 1, and needs no sign-in', async () => {
    await seedDeviceStorage({});
    server().route('GET', '/api/users/leaderboard', {
      json: { data: [entry(1), entry(2), entry(3), { _id: 'u4', username: 'Meena' }] },
    });
    renderInApp({ routes: { LeaderboardScreen }, initialRouteName: 'LeaderboardScreen' });
    // The fourth entry has neither totalScore nor level, so both defaults show in this one row.
    expect(await screen.findByTestId('rank-row-4', {}, { timeout: 4000 })).toHaveTextContent(/4.*Meena.*Lv\. 1.*0 Pts/);
    expect(screen.getByTestId('podium-1')).toHaveTextContent(/NO\.1.*Singer 1.*99 Pts/);
    // Storage was seeded without a token, so the request has to go out with no authorization
    // header.
    expect(server().onlyRequest().headers.authorization).toBeUndefined();
  });

  it("marks the signed-in user's own place, on the podium or in the list", async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'u5' });
    server().route('GET', '/api/users/leaderboard', { json: { data: [1, 2, 3, 4, 5].map((i) => entry(i)) } });
    renderInApp({ routes: { LeaderboardScreen }, initialRouteName: 'LeaderboardScreen' });
    // The stored userId u5 equals the _id of entry(5). Waiting for the name and the mark together
    // ensures the mark has been placed before the absence checks below run.
    await waitFor(() => expect(screen.getByTestId('rank-row-5')).toHaveTextContent(/Singer 5.*You/));
    expect(screen.getByTestId('rank-row-4')).not.toHaveTextContent(/You/);
    expect(screen.getByTestId('leaderboard-podium')).not.toHaveTextContent(/You/);
  });

  it('says the ranking could not be read, rather than that there is none, when the refusal gives no reason', async () => {
    server().route('GET', '/api/users/leaderboard', { status: 500, json: {} });
    renderInApp({ routes: { LeaderboardScreen }, initialRouteName: 'LeaderboardScreen' });
    expect(await screen.findByTestId('leaderboard-error', {}, { timeout: 4000 })).toHaveTextContent(
      'Could not load the ranking.',
    );
    // A refused read and an empty ranking are separate states, so the empty view must stay away
    // here.
    expect(screen.queryByTestId('leaderboard-empty')).toBeNull();
  });

  it('says how to get on the board when the ranking is empty', async () => {
    server().route('GET', '/api/users/leaderboard', { json: { data: [] } });
    renderInApp({ routes: { LeaderboardScreen }, initialRouteName: 'LeaderboardScreen' });
    expect(await screen.findByTestId('leaderboard-empty', {}, { timeout: 4000 })).toHaveTextContent(
      'No rank data available. Publish a cover and collect likes to be on the board.',
    );
  });
});

describe('ReferEarnScreen', () => {
  beforeEach(async () => {
    await seedDeviceStorage({ token: 'tok', userId: 'me' });
    // The mock outlives a single test. Without clearing it, the copy made in the first test would
    // break the "not called" check in the second.
    jest.mocked(copyText).mockClear();
  });

  it('shows the code, the server total and seven levels, and copies the code', async () => {
    server().route('GET', '/api/users/profile', { json: { referralCode: 'ASHA2345', data: {} } });
    // The total of 9 deliberately differs from the single member listed, which shows that it comes
    // from the reply and isn't counted. Levels 3 to 7 are left out and must still appear with 0
    // users.
    server().route('GET', '/api/network/my-referrals', {
      json: {
        success: true,
        totalReferrals: 9,
        data: { level1: [{ _id: 'r1', username: 'Ravi', joinDate: '2024-05-01T10:20:30.000Z' }], level2: [] },
      },
    });
    renderInApp({ routes: { ReferEarnScreen }, initialRouteName: 'ReferEarnScreen' });
    expect(await screen.findByTestId('refer-code', {}, { timeout: 4000 })).toHaveTextContent('ASHA2345');
    expect(screen.getByTestId('refer-total')).toHaveTextContent(/Total Network.*9 Users/);
    expect(screen.getByTestId('refer-level-7')).toHaveTextContent(/Level 7.*0 Users/);
    // The lookahead rejects "1 Users", so the singular form is required for a count of one.
    expect(screen.getByTestId('refer-level-1')).toHaveTextContent(/Level 1.*1 User(?!s)/);
    fireEvent.press(screen.getByTestId('refer-level-1'));
    // The end anchor proves that the time part of the join date is cut off.
    expect(screen.getByTestId('refer-member-1-0')).toHaveTextContent(/Ravi.*Joined: 2024-05-01$/);
    fireEvent.press(screen.getByTestId('refer-level-4'));
    expect(screen.getByText('No users in this level yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('refer-copy'));
    await waitFor(() =>
      expect(shownNotice()).toMatchObject({ title: 'Copied', message: 'Referral Code copied to clipboard!' }),
    );
    expect(copyText).toHaveBeenCalledWith('ASHA2345');
  });

  it('copies nothing while no real code has come: a failed profile leaves "N/A" and the copy off', async () => {
    server().route('GET', '/api/users/profile', { status: 500, json: {} });
    server().route('GET', '/api/network/my-referrals', { status: 500, json: {} });
    renderInApp({ routes: { ReferEarnScreen }, initialRouteName: 'ReferEarnScreen' });
    expect(await screen.findByTestId('refer-code', {}, { timeout: 4000 })).toHaveTextContent('N/A');
    expect(screen.getByTestId('refer-total')).toHaveTextContent(/0 Users/);
    fireEvent.press(screen.getByTestId('refer-copy'));
    expect(copyText).not.toHaveBeenCalled();
  });
});

describe('the network reply', () => {
  // A malformed total or malformed levels empties the whole reply: '3' as text also drops its
  // level1 member, and an array for data also drops the total of 2. In the last case 5 is kept as
  // sent, while level9 is ignored, leaving one member.
  it.each([
    ['no total and no levels', {}, 0, 0],
    ['a total that is not an integer', { totalReferrals: '3', data: { level1: [{}] } }, 0, 0],
    ['levels that are not an object', { totalReferrals: 2, data: [] }, 0, 0],
    ['a total unlike the members shown', { totalReferrals: 5, data: { level1: [{}], level9: [{}] } }, 5, 1],
  ])('reads %s', (_label, reply, total, members) => {
    const network = networkFrom(reply);
    expect(network.totalReferrals).toBe(total);
    expect(Object.values(network.levels).flat()).toHaveLength(members);
  });

  it('shows a short or missing join date without breaking', () => {
    // A date shorter than the ten characters of a full day is shown as it is, and a missing one
    // leaves the label alone.
    expect(joinedLine({ joinDate: '2024' })).toBe('Joined: 2024');
    expect(joinedLine({})).toBe('Joined: ');
  });
});
