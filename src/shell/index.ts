export { afterFirstScreen, AuthenticationWrapper, beginAuthenticationCheck, gateScreenFor, _checkAuthenticationStatus, type GateDecision, type GateScreen } from './AuthenticationWrapper';
export { ConnectionOverlaysController, REFRESHING_NOTICE_MS, type OverlayKind } from './ConnectionOverlays';
export { hideLoadingDialog, showLoadingDialog } from './loadingDialog';
export { APP_TITLE, MyApp } from './MyApp';
export { NavigationMenu } from './NavigationMenu';
export { NavigationService } from './NavigationService';
export { installSessionEndHandler, resetToFreshGate, SessionManager } from './SessionManager';
