/*
 * Drives the tap-along part of HeadphoneDelayRows with a fake audio engine, a stubbed sound file
 * and fake timers. The tapAlong helper starts a run, moves the player and taps once per click,
 * then lets the track time pass. The tests read the outcome from the screen, the player and the
 * onChange mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAudio } from '@/platform/audio/testing';
import { HeadphoneDelayRows } from '@/screens/studio/RecordingStudioScreen/components/HeadphoneDelayRows';
import { TAP_CLICK_TIMES_MS, TAP_LEAD_IN_CLICKS, TAP_TRACK_MS } from '@/utils/tap_along';

jest.mock('@/platform/audio/engine', () => jest.requireActual('@/platform/audio/testing').fakeEngine);
/**
 * Jest lifts the mock factories above the other statements and accepts an outer variable in them
 * only when its name starts with mock.
 */
const mockReleased = jest.fn();
jest.mock('@/platform/audio/sound_file', () => ({
  soundFile: () => ({ uri: 'file:///cache/tap-along.wav', release: mockReleased }),
}));

beforeEach(() => {
  fakeAudio.reset();
  mockReleased.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function tapAlong(lateMs: number, clicks = TAP_CLICK_TIMES_MS) {
  fireEvent.press(screen.getByTestId('studio-tap-along-start'));
  // Lets pending promises settle, so that the player exists before it is read from the fake.
  await act(async () => undefined);
  const player = fakeAudio.players[0];
  expect(player.playing).toBe(true);
  for (const click of clicks) {
    // The position moves before the press and is given in seconds: a click at 1000 ms tapped 95 ms
    // late becomes 1.095.
    player.emitPosition((click + lateMs) / 1000);
    fireEvent(screen.getByTestId('studio-tap-along-tap'), 'pressIn');
  }
  await act(async () => {
    jest.advanceTimersByTime(TAP_TRACK_MS);
  });
  return player;
}

describe('the tap-along check', () => {
  it('plays the clicks, reads the taps, and sets the delay only when asked', async () => {
    const onChange = jest.fn();
    render(<HeadphoneDelayRows ms={null} onChange={onChange} />);
    const player = await tapAlong(95);
    expect(player.source).toBe('file:///cache/tap-along.wav');
    expect(player.disposed).toBe(true);
    expect(mockReleased).toHaveBeenCalled();
    expect(screen.getByTestId('studio-tap-along-status')).toHaveTextContent('Your taps were 95 ms behind the clicks.');
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('studio-tap-along-use'));
    expect(onChange).toHaveBeenCalledWith(95);
    expect(screen.getByTestId('studio-latency-value')).toHaveTextContent('95 ms');
    // the hand steps go on from the tapped value
    fireEvent.press(screen.getByTestId('studio-latency-up'));
    expect(onChange).toHaveBeenLastCalledWith(96);
  });

  it('says why when the taps do not give a reading, and can be run again', async () => {
    render(<HeadphoneDelayRows ms={40} onChange={jest.fn()} />);
    // Taps every lead-in click and two more. The status counts only 2, so lead-in taps do not
    // enter the reading.
    await tapAlong(100, TAP_CLICK_TIMES_MS.slice(0, TAP_LEAD_IN_CLICKS + 2));
    expect(screen.getByTestId('studio-tap-along-status')).toHaveTextContent(/^Only 2 taps matched the clicks\./);
    expect(screen.getByTestId('studio-latency-value')).toHaveTextContent('40 ms');
    expect(screen.getByTestId('studio-tap-along-start')).toBeOnTheScreen();
  });
});
