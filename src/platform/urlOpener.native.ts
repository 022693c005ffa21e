/** Opens addresses with the system (browser, mail, phone) through React Native's Linking. */
import { Linking } from 'react-native';
import type { UrlOpener } from './urlOpener';

export function createUrlOpener(): UrlOpener {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
