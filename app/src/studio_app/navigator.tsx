/**
 * Pages and sheets over the home screen.
 *
 *   const navigator = useNavigator();
 *   const record = await navigator.push<ConversionRecord>(<LoadingScreen />);
 *   // inside the page: useRoute().close(record)  — or navigator.pop(record) for the top one
 *   const url = await navigator.showModalSheet<string>(<UrlSheet />);
 *   navigator.popToFirst(); // close every page above the home screen
 *
 * A push answers the value its route was closed with, or undefined when the route was
 * closed by the back action (browser back, the Android back button, a page's back arrow,
 * a tap beside a sheet) or by popToFirst. Pages and sheets render inside the app's scope
 * and theme, so they reach the same controller through `useStudio()`.
 */
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BackButton } from '../platform';
import { cssColor } from '../studio_theme';
import { RouteOpenContext } from '../studio_widgets/view_context';
import { NavigatorStack, type RouteEntry } from './navigator_stack';
import { useSheetDrag } from './sheet_drag';

export { NavigatorStack } from './navigator_stack';

export interface RouteOptions {
  /** Name of the page or sheet for screen readers. */
  readonly label?: string;
}

export interface Navigator {
  push<T = unknown>(page: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Closes the top page or sheet with `result`. */
  pop(result?: unknown): void;
  /** Closes every page and sheet above the home screen. */
  popToFirst(): void;
  /** A modal bottom sheet; it rises above the on-screen keyboard. */
  showModalSheet<T = unknown>(content: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Pages and sheets currently open above the home screen. */
  readonly depth: () => number;
}

export interface RouteHandle {
  /** Closes this page or sheet (and anything above it) with `result`. */
  close(result?: unknown): void;
  isOpen(): boolean;
  readonly kind: 'page' | 'sheet';
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() called outside a NavigatorHost.');
  return navigator;
}

/** The page or sheet around the calling view; none on the home screen. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

function navigatorFor(stack: NavigatorStack): Navigator {
  return {
    push: (page, options) => stack.push('page', page, options?.label),
    pop: (result) => {
      stack.pop(result);
    },
    popToFirst: () => stack.popToFirst(),
    showModalSheet: (content, options) => stack.push('sheet', content, options?.label),
    depth: () => stack.depth,
  };
}

/** Height of the on-screen keyboard over the layout viewport, 0 when none shows. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => {
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// A plain sheet, in the document from the host's first render: a styled component here
// would compute and look up its styles on every push, in the tap that opens the page.
const pageSheet =
  '@keyframes lvx-page-in{from{transform:translateX(12%);opacity:0}to{transform:none;opacity:1}}' +
  '.lvx-page-body{min-height:100%;animation:lvx-page-in 220ms ease-out}' +
  '@media (prefers-reduced-motion: reduce){.lvx-page-body{animation:none}}';

/**
 * Runs `fn` once the browser has drawn the next frame (a task queued from the frame's
 * callback runs after its paint); answers a cancel.
 */
function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(fn, 0);
        })
      : undefined;
  if (frame === undefined) timer = setTimeout(fn, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function RouteProviders({
  entry,
  stack,
  children,
}: {
  entry: RouteEntry;
  stack: NavigatorStack;
  children: ReactNode;
}) {
  const handle = useMemo<RouteHandle>(
    () => ({
      close: (result) => {
        stack.close(entry.id, result);
      },
      isOpen: () => stack.isOpen(entry.id),
      kind: entry.kind,
    }),
    [entry, stack],
  );
  return (
    <RouteContext.Provider value={handle}>
      <RouteOpenContext.Provider value={handle.isOpen}>{children}</RouteOpenContext.Provider>
    </RouteContext.Provider>
  );
}

/**
 * Where each open page gives the focus back when it closes, first choice first: what had the
 * focus when it was asked for, then, should that lie on a page that closes before it (a
 * loading page giving way to its result), where that page would have given it back.
 */
const focusReturns = new WeakMap<Element, readonly HTMLElement[]>();

function focusReturnsFromHere(): readonly HTMLElement[] {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (active === null) return [];
  const layer = active.closest('.lvx-page');
  return [active, ...((layer && focusReturns.get(layer)) ?? [])];
}

function PageLayer({
  entry,
  stack,
  covered,
}: {
  entry: RouteEntry;
  stack: NavigatorStack;
  covered: boolean;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // What had the focus when the page was asked for: read before the page makes the screen
  // below inert, which takes the focus away from it.
  const [returns] = useState(focusReturnsFromHere);
  // Keyboard and screen-reader users land on the new page and return to what they left.
  // The page takes the focus once it is drawn: focusing it in the tap would make the
  // browser work out its styles and layout there, before its first frame could start.
  useEffect(() => {
    const page = ref.current;
    if (page) focusReturns.set(page, returns);
    const cancel = afterNextPaint(() => {
      // A tap or key on the new page meanwhile has put the focus where it belongs.
      if (page && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
    });
    return () => {
      cancel();
      returns
        .find((el) => el.isConnected && el.closest('[inert]') === null)
        ?.focus({ preventScroll: true });
    };
  }, [returns]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      // The page on top is the main content: the shell below is hidden from assistive tech
      // while it is covered, so one main landmark is exposed at a time.
      role="main"
      aria-label={entry.label}
      aria-hidden={covered || undefined}
      inert={covered}
      data-testid="navigator-page"
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: cssColor(theme.studio.pageColor),
        zIndex: 1100,
        outline: 'none',
      }}
      className="lvx-page"
    >
      <div className="lvx-page-body">
        <RouteProviders entry={entry} stack={stack}>
          {entry.content}
        </RouteProviders>
      </div>
    </div>
  );
}

function SheetLayer({
  entry,
  stack,
  keyboardInset,
  open,
  onExited,
}: {
  entry: RouteEntry;
  stack: NavigatorStack;
  keyboardInset: number;
  open: boolean;
  onExited: () => void;
}) {
  const theme = useTheme();
  const close = () => stack.close(entry.id);
  // Dragged down it follows the pointer and, let go far enough, closes like a tap beside it.
  const drag = useSheetDrag(close);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        transition: { onExited },
        paper: {
          ...drag,
          role: 'dialog',
          'aria-modal': true,
          'aria-label': entry.label,
          sx: {
            bottom: `${keyboardInset}px`,
            maxHeight: `calc(100% - ${keyboardInset + 48}px)`,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: cssColor(theme.studio.scheme.surfaceContainerLow),
            maxWidth: 640,
            mx: 'auto',
            transition: 'bottom 120ms ease-out',
            // The sheet takes vertical finger moves for its drag instead of scrolling.
            touchAction: 'none',
          },
        },
      }}
    >
      <RouteProviders entry={entry} stack={stack}>
        {entry.content}
      </RouteProviders>
    </Drawer>
  );
}

/**
 * Hosts the home screen and everything pushed over it. The platform back action closes the
 * top sheet or page; with nothing open it is left to the platform.
 */
export function NavigatorHost({
  stack,
  backButton,
  children,
}: {
  stack: NavigatorStack;
  backButton: BackButton | null;
  children: ReactNode;
}) {
  const entries = useSyncExternalStore(
    (fn) => stack.subscribe(fn),
    () => stack.entries,
    () => stack.entries,
  );
  const navigator = useMemo(() => navigatorFor(stack), [stack]);
  // Closed sheets stay drawn until they have slid away.
  const [previousEntries, setPreviousEntries] = useState(entries);
  const [closingSheets, setClosingSheets] = useState<readonly RouteEntry[]>([]);
  if (entries !== previousEntries) {
    const closed = previousEntries.filter((e) => e.kind === 'sheet' && !entries.includes(e));
    setPreviousEntries(entries);
    if (closed.length > 0) setClosingSheets((list) => [...list, ...closed]);
  }
  const sheetGone = useCallback(
    (id: number) => setClosingSheets((list) => list.filter((e) => e.id !== id)),
    [],
  );
  const keyboardInset = useKeyboardInset();

  // Registered for the host's whole life, so the platform is ready to catch back as soon
  // as the first page opens (the browser can only prepare for it on an earlier tap); with
  // nothing open the handler declines and back goes on to the platform.
  useEffect(() => {
    if (!backButton) return;
    return backButton.onBack(() => stack.pop());
  }, [backButton, stack]);

  // The top page covers what lies below it; sheets cover nothing but take the focus.
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <style href="lvx-page" precedence="lvx-shell">
        {pageSheet}
      </style>
      <div
        aria-hidden={topPage >= 0 || undefined}
        inert={topPage >= 0}
        style={{ display: 'contents' }}
        data-testid="navigator-home"
      >
        {children}
      </div>
      {[...entries, ...closingSheets].map((entry, i) =>
        entry.kind === 'page' ? (
          <PageLayer key={entry.id} entry={entry} stack={stack} covered={i < topPage} />
        ) : (
          <SheetLayer
            key={entry.id}
            entry={entry}
            stack={stack}
            keyboardInset={keyboardInset}
            open={i < entries.length}
            onExited={() => sheetGone(entry.id)}
          />
        ),
      )}
    </NavigatorContext.Provider>
  );
}
