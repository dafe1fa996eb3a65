import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StudioController } from '../studio_controller';

const ScopeContext = createContext<StudioController | null>(null);

/** Carries the one controller to every view below it. */
export function StudioScope(props: { controller: StudioController; children?: ReactNode }) {
  return <ScopeContext.Provider value={props.controller}>{props.children}</ScopeContext.Provider>;
}

/**
 * The controller of the nearest scope; the calling view re-renders at each notification.
 * Calling it outside a scope is a programming error.
 */
export function useStudio(): StudioController {
  const controller = useContext(ScopeContext);
  if (!controller) throw new Error('useStudio() called outside a StudioScope.');
  const subscribe = useCallback((fn: () => void) => controller.subscribe(fn), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

/** The controller without subscribing: for callbacks of views that must not re-render. */
export function useStudioController(): StudioController {
  const controller = useContext(ScopeContext);
  if (!controller) throw new Error('useStudioController() called outside a StudioScope.');
  return controller;
}
