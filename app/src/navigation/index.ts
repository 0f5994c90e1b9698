export { push, pushNamed, replaceAll, pop, canPop, currentRouteName, stackRouteNames, navigationRef } from './navigator';
export { Routes, type NamedRoute } from './routes';
export { showNotice, type NoticeOptions, type NoticePosition } from './notice_store';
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
export { useScreenParams, useFocusRerender, useMountedRef } from './hooks';
export { writeShared } from './shared_records';
export { curves } from './curves';
