import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

// Tests that importing this may resize the window; every test after them starts from the size jest began with.
const initial = Dimensions.get('window');

afterEach(() => {
  act(() => Dimensions.set({ window: initial }));
});

/** Resizes the window as a browser window or a rotated tablet would; mounted components see the change. */
export function setWindowSize(width: number, height: number): void {
  act(() => Dimensions.set({ window: { ...initial, width, height } }));
}
