import type { Metrics } from 'react-native-safe-area-context';

/**
 * The insets and frame the safe-area provider starts with, read the way the provider reads them once
 * it is drawn: the page's `env(safe-area-inset-*)` through a hidden element, the frame from the page's
 * size. Without them the provider draws nothing inside it at first and the whole app only after its
 * own reading, one drawing and one pass of effects later. The provider keeps reading them as the page
 * changes.
 */
export function safeAreaStart(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  const env = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:-1;overflow:hidden;visibility:hidden';
  for (const side of ['top', 'bottom', 'left', 'right'] as const) probe.style.setProperty(`padding-${side}`, `${env}(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
    return {
      insets: { top: inset(style.paddingTop), bottom: inset(style.paddingBottom), left: inset(style.paddingLeft), right: inset(style.paddingRight) },
      frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
    };
  } finally {
    document.body.removeChild(probe);
  }
}
