export { LanguageSelectionPage, LANGUAGE_TILE_ORDER } from './LanguageSelectionPage';
export { LoginPage } from './LoginPage';
export {
  connectionErrorText,
  launchURL,
  MAKER_PAGE_URL,
  normalizeServerUrl,
  openMakerPage,
  signIn,
  type ServerUrlCheck,
  type SignInFields,
  type SignInOutcome,
} from './loginLogic';
export { APP_NAME, SignInTitleBar } from './SignInTitleBar';
