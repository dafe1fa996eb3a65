import { useCallback, useState, useSyncExternalStore } from 'react';
import type { StudioController } from '../studio_controller';
import { useStudioController } from './studio_scope';

/**
 * One value derived from the controller; the calling view re-renders only when that value
 * changes (compared with Object.is, or with `isEqual` for values built afresh on each read,
 * such as a copied list), not at every notification.
 */
export function useStudioSelector<T>(
  select: (controller: StudioController) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useStudioController();
  const subscribe = useCallback((fn: () => void) => controller.subscribe(fn), [controller]);
  // The last value handed out: an equal fresh value is answered with it, so React sees no change.
  const [last] = useState<{ value?: T; set: boolean }>(() => ({ set: false }));
  const read = () => {
    const next = select(controller);
    if (last.set && isEqual(last.value as T, next)) return last.value as T;
    last.value = next;
    last.set = true;
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** Equal when both lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}
