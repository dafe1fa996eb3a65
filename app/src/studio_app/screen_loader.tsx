import { lazy, type ComponentType } from 'react';

export interface LoadableScreen<P extends object> {
  /** Renders at once when the code is in; otherwise suspends until it arrives. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the code (once); answers when it is in. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code comes in its own chunk. Unlike a bare `lazy`, a screen preloaded
 * earlier renders in the same pass that chooses it, without a round through the
 * Suspense fallback.
 */
export function loadableScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LoadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Let a later attempt try again (a dropped connection on the website).
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return { Screen, preload };
}
