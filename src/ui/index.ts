export { NavigationService, NavigatorState, routeKey, type Route, type RouteKind } from './navigator';
export { showBottomSheet, showDialog, showFullScreen, type ModalOptions } from './modal';
export { currentSnackBar, DEFAULT_SNACKBAR_MS, hideSnackBar, setSnackBarBottomInset, showSnackBar, subscribeSnackBar, takeShownSnackBars, type SnackBarMessage } from './snackBar';
export { AppButton, AppText, Card, Icon, OutlinedField, type AppButtonProps, type IconName } from './primitives';
export { RootNavigator } from './RootNavigator';
export { SnackBarHost } from './SnackBarHost';
export { DialogContainer, SheetContainer } from './Sheet';
