/** Opens addresses in a new browser tab, without handing this page to the opened one. */
import type { UrlOpener } from './urlOpener';

const OPENABLE = /^(https?|mailto|tel):/i;

export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async (url) => typeof window !== 'undefined' && OPENABLE.test(url),
    async open(url) {
      if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
