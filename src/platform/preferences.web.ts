/** AsyncStorage keeps its data in localStorage in the browser: the phone adapter serves both. */
export { asyncStorageKeyValue, createPreferences } from './preferences.native';
