import { StackActions } from '@react-navigation/native';

import { holdParams, navigationRef, onNavigationStateChange, PASS_ID_PARAM } from '../../navigation/navigator';

/**
 * Replaces the current screen by a registered one, handing its params over by reference the
 * way `push` does. The screen that opened the current one stays below, so popping the new
 * screen goes back there.
 */
export function replaceWith(screenName: string, params: object): void {
  if (!navigationRef.isReady()) throw new Error(`Navigator used before it is mounted (replace ${screenName})`);
  navigationRef.dispatch(StackActions.replace(screenName, { [PASS_ID_PARAM]: holdParams(params) }));
  onNavigationStateChange(navigationRef.getRootState());
}
