import { useEffect, useState } from 'react';
import type { ThemeMode } from '../studio_models';

const darkQuery = '(prefers-color-scheme: dark)';

function queryList(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(darkQuery);
}

/** Whether the device is set to dark; follows a change of the setting while the app runs. */
export function usePrefersDark(): boolean {
  const [dark, setDark] = useState(() => queryList()?.matches ?? false);
  useEffect(() => {
    const list = queryList();
    if (!list) return;
    const update = () => setDark(list.matches);
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, []);
  return dark;
}

/** Which of the two themes a theme mode selects on a device that is (or is not) dark. */
export function resolveDark(mode: ThemeMode, deviceDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && deviceDark);
}
