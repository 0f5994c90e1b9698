/*
 * Checks through a mock loader when `lazyScreen` fetches a screen's code: a failed fetch can be
 * retried from the message shown, and a preload is reused by the later render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen, SCREEN_LOAD_FAILED } from '@/navigation/lazy_screen';

function Chats() {
  return <Text>Chats</Text>;
}

describe('a screen fetched when it first opens', () => {
  it('says it could not be opened when its code cannot be fetched, and opens on Retry', async () => {
    // The first call rejects and later ones resolve, so Retry has to call the loader again to
    // succeed.
    const load = jest
      .fn<Promise<ComponentType>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Chats);
    const Screen = lazyScreen(load);
    // React reports the caught failure on the console; the screen showing it is what matters here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<Screen />);
      expect(await screen.findByTestId('screen-load')).toHaveTextContent(SCREEN_LOAD_FAILED);
      fireEvent.press(screen.getByTestId('screen-load-retry'));
      expect(await screen.findByText('Chats')).toBeOnTheScreen();
      // One failed call plus one from Retry; a remembered rejection would leave the count at 1.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the console silenced for the next
      // test.
      quiet.mockRestore();
    }
  });

  it('fetches once when preloaded ahead of opening', async () => {
    const load = jest.fn<Promise<ComponentType>, []>().mockResolvedValue(Chats);
    const Screen = lazyScreen(load);
    await Screen.preload();
    render(<Screen />);
    expect(await screen.findByText('Chats')).toBeOnTheScreen();
    // The single call is the preload's; rendering added none.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
