import { act, screen, within } from '@testing-library/react';
import { Profiler, type ComponentType } from 'react';
import { MainShell } from '../../src/studio_app/main_shell';
import { PlanTier } from '../../src/studio_models';
import { conversionRecord, renderApp, seedHistory, signIn } from '../harness';

// The real tab screens, each inside a Profiler that counts the commits of its subtree: a
// screen that redraws on its own (through a subscription) shows up here too.
const commits: Record<string, number> = {};
function counted<P extends object>(name: string, Screen: ComponentType<P>) {
  return function CountedScreen(props: P) {
    return (
      <Profiler id={name} onRender={() => (commits[name] = (commits[name] ?? 0) + 1)}>
        <Screen {...props} />
      </Profiler>
    );
  };
}
vi.mock('../../src/studio_app/screens/convert_screen', async (actual) => {
  const m = await actual<typeof import('../../src/studio_app/screens/convert_screen')>();
  return { ...m, ConvertScreen: counted('convert', m.ConvertScreen) };
});
vi.mock('../../src/studio_app/screens/history_screen', async (actual) => {
  const m = await actual<typeof import('../../src/studio_app/screens/history_screen')>();
  return { ...m, HistoryScreen: counted('history', m.HistoryScreen) };
});
vi.mock('../../src/studio_app/screens/upgrade_screen', async (actual) => {
  const m = await actual<typeof import('../../src/studio_app/screens/upgrade_screen')>();
  return { ...m, UpgradeScreen: counted('upgrade', m.UpgradeScreen) };
});
vi.mock('../../src/studio_app/screens/account_screen', async (actual) => {
  const m = await actual<typeof import('../../src/studio_app/screens/account_screen')>();
  return { ...m, AccountScreen: counted('account', m.AccountScreen) };
});

const tabs = ['convert', 'history', 'upgrade', 'account'];
const snapshot = () => Object.fromEntries(tabs.map((t) => [t, commits[t] ?? 0]));

const record = (id: string) => conversionRecord(id);

const panel = (i: number) => document.querySelector<HTMLElement>(`[data-tab-index="${i}"]`)!;

describe('MainShell tabs under notifications', () => {
  it('a slider drag on Advanced Settings (one settings change per step) redraws no tab', () => {
    const { controller } = renderApp(<MainShell />, {
      started: true,
      setup: (c) => {
        c.continueAsGuest();
        signIn(c, PlanTier.pro);
      },
    });
    const before = snapshot();
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    act(() => {
      for (let v = 1; v <= 30; v++) {
        controller.updateSettings(controller.settings.copyWith({ smoothness: v }));
      }
    });
    for (let v = 31; v <= 35; v++) {
      act(() => controller.updateSettings(controller.settings.copyWith({ smoothness: v })));
    }
    expect(snapshot()).toEqual(before);
  });

  it('hidden tabs still follow what they show: a stored conversion and the usage it counts', () => {
    const { controller } = renderApp(<MainShell />, {
      started: true,
      setup: (c) => {
        c.continueAsGuest();
        signIn(c, PlanTier.pro, { usedToday: 4 });
      },
    });
    expect(within(panel(1)).queryAllByTestId('history-item')).toHaveLength(0);
    // The record joins the controller's own list in place; the tab must still see it.
    act(() => seedHistory(controller, [record('first')]));
    act(() => seedHistory(controller, [record('second')]));
    expect(
      within(panel(1))
        .getAllByTestId('history-item')
        .map((item) => within(item).getByRole('heading', { hidden: true }).textContent),
    ).toEqual(['second.svg', 'first.svg']);
    act(() => controller.setCurrentTab(3));
    const grid = screen.getByTestId('metric-grid');
    expect(within(grid).getByText('Usage today').previousElementSibling).toHaveTextContent('6/100');
  });
});
