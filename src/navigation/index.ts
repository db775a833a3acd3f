export * from './navigator';
export { NavigatorView, useNavigator, useRoute, useWillPop } from './NavigatorView';
export { showDialog, showModalBottomSheet, type SheetOptions } from './popups';
export { showSnackBar, SnackBarHost, SNACK_BAR_MS } from './snackBar';
