/*
 * Checks when the avatar swaps its picture for the person icon, by firing the image's error event
 * by hand and by rendering without a usable address.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Avatar } from '@/components/Avatar';

describe('Avatar', () => {
  it('draws the person icon when the picture cannot be loaded, and the next picture again', () => {
    const placeholder = { testID: 'host-icon' };
    const { rerender } = render(
      <Avatar uri="/media/gone.png" radius={18} testID="host-photo" placeholder={placeholder} />,
    );
    fireEvent(screen.getByTestId('host-photo'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('host-icon')).toBeOnTheScreen();
    expect(screen.queryByTestId('host-photo')).toBeNull();

    // The failure is remembered per address, so a new uri on the same mounted component is tried
    // again; a plain failed flag would keep the icon here.
    rerender(<Avatar uri="/media/new.png" radius={18} testID="host-photo" placeholder={placeholder} />);
    expect(screen.getByTestId('host-photo')).toBeOnTheScreen();
  });

  it.each([[undefined], ['']])('draws the icon without a picture (%p)', (uri) => {
    render(<Avatar uri={uri} radius={20} testID="me" />);
    expect(screen.getByTestId('me-placeholder')).toBeOnTheScreen();
  });
});
