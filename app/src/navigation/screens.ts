import type { ComponentType } from 'react';
import { OtpScreen } from '../screens/auth/OtpScreen';

/**
 * Every screen that is pushed by its class name rather than being one of the four named routes. Add a line per
 * screen; `push('RecordingStudioScreen', { song })` finds it here.
 */
export const screens: Record<string, ComponentType> = {
  OtpScreen,
};
