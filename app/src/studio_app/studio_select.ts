import { useCallback, useSyncExternalStore } from 'react';
import type { StudioController } from '../studio_controller';
import { useStudioController } from './studio_scope';

/**
 * One value derived from the controller; the calling view re-renders only when that value
 * changes (compared with Object.is), not at every notification.
 */
export function useStudioSelector<T>(select: (controller: StudioController) => T): T {
  const controller = useStudioController();
  const subscribe = useCallback((fn: () => void) => controller.subscribe(fn), [controller]);
  const read = () => select(controller);
  return useSyncExternalStore(subscribe, read, read);
}
