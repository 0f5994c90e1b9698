import { colors } from '@/theme/colors';

import { isRegistered, push, replace } from './navigator';
import { showNotice } from './notice_store';
import type { ParamsArgs, ScreenName, ScreenParams, ScreenResult } from './screen_params';

/**
 * Opens a screen by its class name with the params `ScreenParams` names for it, when this build has it;
 * otherwise says so in a notice (`what` names the screen), so a control that leads to a screen still to come is
 * never a dead button. Resolves with what the screen is popped with.
 */
export function openScreen<N extends ScreenName>(
  screenName: N,
  ...[params, what = 'This screen']: [...ParamsArgs<N>, what?: string]
): Promise<ScreenResult<N> | undefined> {
  if (!isRegistered(screenName)) {
    showNotice({
      title: 'Not available yet',
      message: `${what} is not part of this version of the app yet.`,
      background: colors.grey800,
      color: colors.white,
    });
    return Promise.resolve(undefined);
  }
  return push<ScreenResult<N>>(screenName, params as ScreenParams[N] & object);
}

/** The current screen gives way to this one (the studio to its preview); the one below stays. */
export function replaceScreen<N extends ScreenName>(screenName: N, ...[params]: ParamsArgs<N>): void {
  replace(screenName, params as ScreenParams[N] & object);
}
