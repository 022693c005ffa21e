export { afterFirstScreen, AuthenticationWrapper, beginAuthenticationCheck, gateScreenFor, _checkAuthenticationStatus, type GateDecision, type GateScreen } from './AuthenticationWrapper';
export { ConnectionOverlaysController, REFRESHING_NOTICE_MS, type OverlayKind } from './ConnectionOverlays';
export { APP_TITLE, MyApp } from './MyApp';
// The loading dialog and the tab bar live with the other screen parts in src/ui; named here as before.
export { hideLoadingDialog, NavigationMenu, showLoadingDialog } from '../ui';
export { NavigationService } from './NavigationService';
export { registerScreens } from './screens';
export { installSessionEndHandler, resetToFreshGate, SessionManager } from './SessionManager';
