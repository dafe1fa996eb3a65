import { createContext, useContext, useEffect } from 'react';

/**
 * Lets a screen lift the snack bars above a bar of its own (the main shell's navigation
 * bar). The frame provides it; a screen needs nothing else of the frame for it.
 */
export const SnackBarInsetContext = createContext<(inset: number) => void>(() => {});

export function useSnackBarInset(inset: number): void {
  const set = useContext(SnackBarInsetContext);
  useEffect(() => {
    set(inset);
    return () => set(0);
  }, [set, inset]);
}
