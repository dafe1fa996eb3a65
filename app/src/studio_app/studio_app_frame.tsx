import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StudioController } from '../studio_controller';
import { StudioTheme, cssColor, themeAnimationMs } from '../studio_theme';
import { SnackBarHost, SnackBarQueue } from '../studio_widgets/snack_bars';
import { ViewServicesProvider } from '../studio_widgets/view_context';
import { NavigatorHost, NavigatorStack } from './navigator';
import { useStudioSelector } from '../studio_widgets/studio_select';
import { StudioScope } from '../studio_widgets/studio_scope';
import { SnackBarInsetContext } from './snack_bar_inset';
import { resolveDark, usePrefersDark } from './system_theme';
import { topLevelRoute } from './studio_router';

const switchingClass = 'lvx-theme-switching';

/** While the theme changes, colours fade over 200 ms everywhere. */
const themeSwitchStyles = (
  <GlobalStyles
    styles={{
      [`html.${switchingClass} *, html.${switchingClass} *::before, html.${switchingClass} *::after`]:
        {
          transition: `background-color ${themeAnimationMs}ms linear, color ${themeAnimationMs}ms linear, border-color ${themeAnimationMs}ms linear, fill ${themeAnimationMs}ms linear, stroke ${themeAnimationMs}ms linear !important`,
        },
      'html, body, #root': { height: '100%' },
      body: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
    }}
  />
);

function useThemeSwitchAnimation(isDark: boolean) {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(switchingClass);
    const handle = window.setTimeout(
      () => root.classList.remove(switchingClass),
      themeAnimationMs + 50,
    );
    return () => {
      window.clearTimeout(handle);
      root.classList.remove(switchingClass);
    };
  }, [isDark]);
}

/**
 * Where the user is, for the messages: the top-level screen, the tab of the main shell, and
 * the page on top. A sheet is no place of its own: it rises over the place below.
 */
export function userPlace(controller: StudioController, stack: NavigatorStack): string {
  const route = topLevelRoute(controller);
  const pages = stack.entries.filter((e) => e.kind === 'page');
  const page = pages[pages.length - 1]?.id ?? 0;
  return `${route}${route === 'main' ? `:${controller.currentTab}` : ''}/${page}`;
}

function ShellSnackBars({
  controller,
  queue,
  stack,
  inset,
}: {
  controller: StudioController;
  queue: SnackBarQueue;
  stack: NavigatorStack;
  inset: number;
}) {
  const entries = useSyncExternalStore(
    (fn) => stack.subscribe(fn),
    () => stack.entries,
    () => stack.entries,
  );
  // Leaving a place (a tab switch, a page pushed or popped, signing in, entering as a
  // guest) takes its message along, as soon as the move is made.
  useLayoutEffect(() => {
    queue.followPlaces(() => userPlace(controller, stack));
    const placeChanged = () => queue.placeChanged();
    const unsubscribeController = controller.subscribe(placeChanged);
    const unsubscribeStack = stack.subscribe(placeChanged);
    return () => {
      unsubscribeController();
      unsubscribeStack();
    };
  }, [controller, queue, stack]);
  const depth = entries.length;
  const sheetOpen = entries.some((e) => e.kind === 'sheet');
  return <SnackBarHost queue={queue} bottomInset={depth > 0 ? 0 : inset} atTop={sheetOpen} />;
}

export interface StudioAppFrameProps {
  readonly controller: StudioController;
  readonly children: ReactNode;
  /** Tests and the gallery pass their own; the app makes one of each. */
  readonly stack?: NavigatorStack;
  readonly snackBars?: SnackBarQueue;
}

function ThemedFrame({ controller, children, stack, snackBars }: Required<StudioAppFrameProps>) {
  const mode = useStudioSelector((c) => c.themeMode);
  const deviceDark = usePrefersDark();
  const isDark = resolveDark(mode, deviceDark);
  const theme = useMemo(() => (isDark ? StudioTheme.dark() : StudioTheme.light()), [isDark]);
  useThemeSwitchAnimation(isDark);
  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', cssColor(theme.studio.pageColor));
  }, [theme]);
  const [inset, setInset] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {themeSwitchStyles}
      <ViewServicesProvider snackBars={snackBars} urlLauncher={controller.platform.urlLauncher}>
        <SnackBarInsetContext.Provider value={setInset}>
          <NavigatorHost stack={stack} backButton={controller.platform.backButton}>
            {children}
          </NavigatorHost>
        </SnackBarInsetContext.Provider>
        <ShellSnackBars controller={controller} queue={snackBars} stack={stack} inset={inset} />
      </ViewServicesProvider>
    </ThemeProvider>
  );
}

/**
 * Everything between the controller and the screens: the scope, the theme that follows
 * the theme preference (and the device, for "System"), the navigator and the snack bars.
 */
export function StudioAppFrame(props: StudioAppFrameProps) {
  const [stack] = useState(() => props.stack ?? new NavigatorStack());
  const [snackBars] = useState(() => props.snackBars ?? new SnackBarQueue());
  return (
    <StudioScope controller={props.controller}>
      <ThemedFrame controller={props.controller} stack={stack} snackBars={snackBars}>
        {props.children}
      </ThemedFrame>
    </StudioScope>
  );
}
