// The route stack and everything that lives on it: pages, popups, snacks, lazy screens,
// and the records screens share by reference (see shared.ts).
export * from './navigator';
export { NavigatorView, useHasRouteBelow, useNavigator, useRoute, useWillPop } from './NavigatorView';
export { BackAppBar } from './BackAppBar';
export { lazyPage, LoadingPage, suspended, usePreload, usePreloadNamed, type LazyPage, type PreloadableBuilder } from './lazyPage';
export {
  showChoiceSheet,
  showDateTimePicker,
  showDialog,
  showMenu,
  showModalBottomSheet,
  showPictureView,
  type Choice,
  type MenuEntry,
  type Point,
  type SheetOptions,
} from './popups';
export { changeRecord, shared, Shared, useRebuildOnReturn, useShared, useSharedHolder } from './shared';
export { showSnackBar, SnackBarHost, SNACK_BAR_MS, useSnackBarClearance } from './snackBar';
export { useRouteAlive } from './useRouteAlive';
export { LONG_PRESS_MS, LONG_PRESS_SX, useLongPress, type LongPressHandlers } from './useLongPress';
