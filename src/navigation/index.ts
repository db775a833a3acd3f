// The route stack and everything that lives on it: pages, popups, snacks, and the records
// screens share by reference (see shared.ts). Widgets built on it (the app bar, lazy
// screens, the date-time sheet, the full-screen picture) are in ui/.
export * from './navigator';
export { NavigatorView, useHasRouteBelow, useNavigator, useRoute, useWillPop } from './NavigatorView';
export {
  showChoiceSheet,
  showDialog,
  showMenu,
  showModalBottomSheet,
  type Choice,
  type MenuEntry,
  type Point,
  type SheetOptions,
} from './popups';
export { changeRecord, shared, Shared, useRebuildOnReturn, useShared, useSharedHolder } from './shared';
export { showSnackBar, SnackBarHost, SNACK_BAR_MS, useFabLift, useSnackBarClearance } from './snackBar';
export { useRouteAlive } from './useRouteAlive';
export { LONG_PRESS_MS, LONG_PRESS_SX, useLongPress, type LongPressHandlers } from './useLongPress';
