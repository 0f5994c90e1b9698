// The navigator, dialogs and notices, usable from anywhere without a view:
//   const saved = await openScreen('EditProfileScreen', { profile });   // params and result typed by ScreenParams
//   pop(true);                       // closes an open dialog/sheet first, else the current screen
//   pushNamed(Routes.register);      // no-op when already current
//   replaceScreen('PreviewScreen', { take });   // the current screen gives way; the one below stays
//   replaceAll(Routes.home);         // the whole stack becomes this one route; open dialogs close
//   showNotice({ title: 'Error', message, position: 'bottom', background: colors.redAccent, color: colors.white });
//   await showSimpleDialog({ title, content, actions: [{ label: 'OK', value: true, testID: 'ok' }] });
//   await showSheet((close) => <Options onPick={close} />);
// A screen with a bar along its bottom attaches `useNoticesAbove()` to the bar's onLayout so notices clear it;
// one whose form fills its lower half calls `useNoticesAtTop(offset)`.
// Screens read what they were pushed with by `useScreenParams<T>()` (the caller's own objects), write back into
// them with `writeShared`, and call `useFocusRerender()` where a pushed screen may have changed what they show.
// Register a pushed screen by its class name in ./screens.ts and its params in ./screen_params.ts. `push` and
// `replace` are the untyped engine beneath, for a screen chosen at run time.
export {
  push,
  pushNamed,
  isRegistered,
  replace,
  replaceAll,
  pop,
  canPop,
  currentRouteName,
  stackRouteNames,
  navigationRef,
} from './navigator';
export { openScreen, replaceScreen } from './open_screen';
export type { ScreenName, ScreenParams, ScreenResults } from './screen_params';
export { Routes, type NamedRoute } from './routes';
export { showNotice, type NoticeOptions, type NoticePosition } from './notice_store';
export { useNoticesAbove, useNoticesAtTop } from './notice_placement';
export {
  showDialog,
  showSimpleDialog,
  showSheet,
  type DialogAction,
  type DialogOptions,
  type SimpleDialogOptions,
  type SheetOptions,
} from './dialogs';
export { closeTopOverlay as closeDialog } from './overlay_store';
export { useScreenParams, useFocusRerender, useMountedRef, useScreenResult } from './hooks';
export { writeShared } from './shared_records';
export { curves } from './curves';
