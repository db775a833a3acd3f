export * from './navigator';
export { NavigatorView, useNavigator, useRoute, useWillPop } from './NavigatorView';
export { BackAppBar } from './BackAppBar';
export { lazyPage, LoadingPage, suspended, usePreload, type LazyPage } from './lazyPage';
export { showChoiceSheet, showDialog, showModalBottomSheet, type Choice, type SheetOptions } from './popups';
export { showSnackBar, SnackBarHost, SNACK_BAR_MS } from './snackBar';
