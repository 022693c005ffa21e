export { NavigationService, NavigatorState, routeKey, ScreenRegistry, type RegisteredScreen, type Route, type RouteKind, type ScreenName } from './navigator';
export { showBottomSheet, showDialog, showFullScreen, type ModalOptions } from './modal';
export { currentSnackBar, DEFAULT_SNACKBAR_MS, hideSnackBar, setSnackBarBottomInset, showSnackBar, subscribeSnackBar, takeShownSnackBars, type SnackBarMessage } from './snackBar';
export {
  AppButton,
  AppText,
  Card,
  DOUBLE_TAP_GUARD_MS,
  Icon,
  resetButtonGuardForTests,
  type AppButtonProps,
  type IconName,
} from './primitives';
export { LabelledCheckbox, LabelledSwitch, OutlinedField, type LabelledToggleProps } from './fields';
export { loadIconSet } from './iconSet';
export { RootNavigator } from './RootNavigator';
export { SnackBarHost } from './SnackBarHost';
export { DialogContainer, SheetContainer } from './Sheet';
export { announce, capFontScale, focusRing, MIN_TOUCH_TARGET, spacePresses, type PressState } from './a11y';
export { blendOver, contrastRatio, LARGE_TEXT_CONTRAST, readableShade, TEXT_CONTRAST, textColourOn } from './contrast';
export { WordFitText, type WordFitTextProps } from './WordFitText';
export { FadingCover, PulsingView, SweepingSegment } from './motion';
export { photoPromptLabels } from './photoPrompt';
export { hideLoadingDialog, showLoadingDialog } from './loadingDialog';
export { hexWithAlpha, NavigationMenu } from './NavigationMenu';
