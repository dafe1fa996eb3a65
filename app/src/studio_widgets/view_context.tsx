import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import type { UrlLauncher } from '../platform';
import { SnackBarQueue } from './snack_bar_queue';

/**
 * Whether the route (page or sheet) around a view is still open. The navigator provides
 * it; views outside any pushed route (the shell's tabs) are open for as long as they are
 * mounted.
 */
export const RouteOpenContext = createContext<() => boolean>(() => true);

/**
 * "Am I still shown?" for the calling view: answers true while the view is mounted and
 * its page or sheet is still open. Check it after every wait, before showing a message or
 * navigating. The function is stable for the view's life, so it can go into callbacks.
 */
export function useStillShown(): () => boolean {
  const routeOpen = useContext(RouteOpenContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && routeOpen(), [routeOpen]);
}

/** What a view hands to the message and link helpers: who it is and where messages go. */
export interface ViewContext {
  /** True while the calling view is still shown. */
  readonly isShown: () => boolean;
  readonly snackBars: SnackBarQueue;
  readonly urlLauncher: UrlLauncher | null;
}

interface ViewServices {
  readonly snackBars: SnackBarQueue;
  readonly urlLauncher: UrlLauncher | null;
}

const fallbackServices: ViewServices = { snackBars: new SnackBarQueue(), urlLauncher: null };
const ViewServicesContext = createContext<ViewServices>(fallbackServices);

/** Puts the app's one snack-bar queue and URL launcher within reach of every view. */
export function ViewServicesProvider(props: {
  snackBars: SnackBarQueue;
  urlLauncher: UrlLauncher | null;
  children?: ReactNode;
}) {
  const { snackBars, urlLauncher } = props;
  const value = useMemo(() => ({ snackBars, urlLauncher }), [snackBars, urlLauncher]);
  return (
    <ViewServicesContext.Provider value={value}>{props.children}</ViewServicesContext.Provider>
  );
}

/**
 * The calling view's context for `showPlaceholderSnackBar` and `openExternalBrowser`.
 * Stable for the view's life; it never causes a re-render.
 */
export function useViewContext(): ViewContext {
  const isShown = useStillShown();
  const services = useContext(ViewServicesContext);
  return useMemo(
    () => ({ isShown, snackBars: services.snackBars, urlLauncher: services.urlLauncher }),
    [isShown, services],
  );
}
