import { useEffect, useReducer } from 'react';
import type { Look } from './looks';
import { ThemeManager } from './ThemeManager';

/** The current look; re-renders the component when the look changes. */
export function useTheme(): Look {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const manager = ThemeManager.instance;
    manager.addListener(bump);
    return () => manager.removeListener(bump);
  }, []);
  return ThemeManager.instance.currentTheme;
}
