import { colors } from '@/theme/colors';

import { isRegistered, push } from './navigator';
import { showNotice } from './notice_store';

/**
 * Opens a screen by its class name when this build has it; otherwise says so in a notice, so a control that
 * leads to a screen still to come is never a dead button. Resolves with what the screen is popped with.
 */
export function openScreen<T = unknown>(
  screenName: string,
  params: object | undefined,
  what: string,
): Promise<T | undefined> {
  if (!isRegistered(screenName)) {
    showNotice({
      title: 'Not available yet',
      message: `${what} is not part of this version of the app yet.`,
      background: colors.grey800,
      color: colors.white,
    });
    return Promise.resolve(undefined);
  }
  return push<T>(screenName, params);
}
