/*
 * Stacks the tab screens as full-size panels above a bottom bar, with the open tab's index held by
 * the controller rather than here. A choice in the bar goes to the controller through `onSelect`;
 * the new `currentTab` comes back through the selector, and that render switches both the visible
 * panel and the selected bar item. Panels and bar items are paired by position alone.
 */
import { useTheme } from '@mui/material/styles';
import { useCallback, useId, useMemo } from 'react';
import { NavigationBar, type NavigationDestination } from './navigation_bar';
import { AccountScreen } from './screens/account_screen';
import { ConvertScreen } from './screens/convert_screen';
import { HistoryScreen } from './screens/history_screen';
import { UpgradeScreen } from './screens/upgrade_screen';
import { useSnackBarInset } from './snack_bar_inset';
import { useStudioSelector } from '../studio_widgets/studio_select';
import { useStudioController } from '../studio_widgets/studio_scope';

/**
 * The order here must match `screens` in MainShell, since an index is the only link between them.
 * The bar also uses each label as its React key, so labels must stay distinct.
 */
export const mainTabs: readonly NavigationDestination[] = Object.freeze([
  { label: 'Convert', icon: 'auto_fix_high_outlined', selectedIcon: 'auto_fix_high_rounded' },
  { label: 'History', icon: 'history_rounded', selectedIcon: 'history_toggle_off_rounded' },
  {
    label: 'Upgrade',
    icon: 'workspace_premium_outlined',
    selectedIcon: 'workspace_premium_rounded',
  },
  { label: 'Account', icon: 'person_outline_rounded', selectedIcon: 'person_rounded' },
]);

/**
 * The four-tab main screen. All four tabs are built once and stay mounted; a hidden tab
 * keeps its scroll position, typed text and running animations. Each tab scrolls on its
 * own, so screens render plain content.
 */
export function MainShell() {
  const controller = useStudioController();
  const currentTab = useStudioSelector((c) => c.currentTab);
  const theme = useTheme();
  // Panels here and tabs in the bar build their ids from this prefix to point at each other:
  // `:r1:` becomes `r1`, giving `r1-panel-0` and `r1-tab-0`.
  const prefix = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // A stable function lets the memoised bar skip renders in which the tab has not changed.
  const onSelect = useCallback((index: number) => controller.setCurrentTab(index), [controller]);
  useSnackBarInset(theme.studio.navigationBar.height);
  // Reusing the same elements keeps a tab switch from re-rendering all the screens.
  const screens = useMemo(
    () => [
      <ConvertScreen key="convert" />,
      <HistoryScreen key="history" />,
      <UpgradeScreen key="upgrade" />,
      <AccountScreen key="account" />,
    ],
    [],
  );
  return (
    <div
      data-testid="main-shell"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <main style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {screens.map((screen, i) => {
          // With `currentTab` 2 only the Upgrade panel shows; an index outside the list would
          // leave every panel hidden and inert.
          const shown = i === currentTab;
          return (
            <div
              key={i}
              role="tabpanel"
              id={`${prefix}-panel-${i}`}
              aria-labelledby={`${prefix}-tab-${i}`}
              aria-hidden={!shown || undefined}
              inert={!shown}
              data-tab-index={i}
              // Kept in layout but invisible, so scroll positions and animations survive.
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overflowX: 'hidden',
                visibility: shown ? 'visible' : 'hidden',
                zIndex: shown ? 1 : 0,
              }}
            >
              {screen}
            </div>
          );
        })}
      </main>
      <NavigationBar
        destinations={mainTabs}
        selectedIndex={currentTab}
        onSelect={onSelect}
        panelIdPrefix={prefix}
      />
    </div>
  );
}
