import { writableStateOf } from '../../src/studio_controller/test_state';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryPlatform } from '../../src/platform/memory';
import { StudioBootstrap, preloadStudioApp } from '../../src/studio_app/studio_bootstrap';
import { StudioRouter, preloadScreens, topLevelRoute } from '../../src/studio_app/studio_router';
import { MainShell } from '../../src/studio_app/main_shell';
import { StudioController } from '../../src/studio_controller';
import { AuthView } from '../../src/studio_models';
import { renderApp } from '../harness';

// Stand-ins for the tab screens with state of their own, so the shell's keep-alive shows.
function StatefulTab({ name }: { name: string }) {
  // The text and the count live only in this component, so a tab that was unmounted and mounted
  // again would come back empty and at zero.
  const [text, setText] = useState('');
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`${name} text`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => setCount((n) => n + 1)}>{`${name} taps ${count}`}</button>
    </div>
  );
}
// Top-level screens as plain stand-ins: this file tests the routing, not the screens.
vi.mock('../../src/studio_app/screens/splash_screen', () => ({
  SplashScreen: () => <h1>Splash</h1>,
}));
vi.mock('../../src/studio_app/screens/onboarding_screen', async () => {
  // The hook is imported inside the factory because the factory can run while the imports at the
  // top are still loading.
  const { useStudioController } = await import('../../src/studio_widgets/studio_scope');
  return {
    OnboardingScreen: () => {
      const c = useStudioController();
      return <button onClick={() => c.completeOnboarding()}>Get Started</button>;
    },
  };
});
vi.mock('../../src/studio_app/screens/login_screen', async () => {
  const { useStudioController } = await import('../../src/studio_widgets/studio_scope');
  return {
    LoginScreen: () => {
      const c = useStudioController();
      return (
        <>
          <h1>Login</h1>
          <button onClick={() => c.continueAsGuest()}>Continue as Guest</button>
        </>
      );
    },
  };
});
vi.mock('../../src/studio_app/screens/register_screen', () => ({
  RegisterScreen: () => <h1>Register</h1>,
}));
/**
 * Lives at module level and keeps growing across tests, so a test has to compare it with a value
 * it read itself. The mock below touches it only while rendering, after it has been initialised.
 */
const upgradeRenders = { count: 0 };
vi.mock('../../src/studio_app/screens/upgrade_screen', () => ({
  UpgradeScreen: () => {
    upgradeRenders.count++;
    return <h1>Upgrade tab</h1>;
  },
}));
vi.mock('../../src/studio_app/screens/account_screen', () => ({
  AccountScreen: () => <h1>Account tab</h1>,
}));
vi.mock('../../src/studio_app/screens/convert_screen', () => ({
  ConvertScreen: () => <StatefulTab name="Convert tab" />,
}));
vi.mock('../../src/studio_app/screens/history_screen', () => ({
  HistoryScreen: () => <StatefulTab name="History tab" />,
}));

type Flags = Pick<
  StudioController,
  'isBootstrapping' | 'hasCompletedOnboarding' | 'hasEnteredApp' | 'authView'
>;

describe('StudioRouter', () => {
  // The cases fix the order of precedence: bootstrapping beats everything, then unfinished
  // onboarding wins even for someone who has entered the app, then having entered beats authView.
  // Only when none of these applies does authView choose between login and register.
  const cases: Array<[Partial<Flags>, ReturnType<typeof topLevelRoute>]> = [
    [{ isBootstrapping: true, hasCompletedOnboarding: true, hasEnteredApp: true }, 'splash'],
    [{ isBootstrapping: true, authView: AuthView.register }, 'splash'],
    [{ isBootstrapping: false, hasCompletedOnboarding: false, hasEnteredApp: true }, 'onboarding'],
    [
      {
        isBootstrapping: false,
        hasCompletedOnboarding: true,
        hasEnteredApp: true,
        authView: AuthView.register,
      },
      'main',
    ],
    [
      {
        isBootstrapping: false,
        hasCompletedOnboarding: true,
        hasEnteredApp: false,
        authView: AuthView.login,
      },
      'login',
    ],
    [
      {
        isBootstrapping: false,
        hasCompletedOnboarding: true,
        hasEnteredApp: false,
        authView: AuthView.register,
      },
      'register',
    ],
  ];
  it.each(cases)('%o routes to %s', (flags, route) => {
    const c = new StudioController(createMemoryPlatform());
    // Writes the flags straight into the state, so combinations can be tested without finding the
    // actions that lead to them.
    Object.assign(writableStateOf(c), flags);
    expect(topLevelRoute(c)).toBe(route);
  });

  it('follows the controller: showAuth from the shell leads to register, then login', async () => {
    const { controller } = renderApp(<StudioRouter />, {
      started: true,
      // Entering as a guest first makes the shell the starting point, so showAuth is tested as a
      // way out of the running app.
      setup: (c) => c.continueAsGuest(),
    });
    expect(await screen.findByTestId('main-shell')).toBeInTheDocument();
    act(() => controller.showAuth(AuthView.register));
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeInTheDocument();
    act(() => controller.showAuth(AuthView.login));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue as Guest' }));
    expect(await screen.findByTestId('main-shell')).toBeInTheDocument();
  });

  it('bootstraps: the onboarding drawn under the splash, uncovered after the pause, disposed on unmount', async () => {
    // Installed before the render, so the splash pause runs on the fake clock from its start.
    vi.useFakeTimers();
    try {
      const platform = createMemoryPlatform();
      const { unmount } = render(<StudioBootstrap platform={platform} />);
      expect(screen.getByRole('heading', { name: 'Splash' })).toBeInTheDocument();
      // The app's code arrives while the pause runs: the onboarding is drawn under the
      // splash, but nobody can reach it yet.
      await act(async () => {
        // Both loads are awaited before the clock moves, so the screens are ready by the time the
        // pause is measured.
        await preloadStudioApp();
        await preloadScreens();
        // Stops short of the end of the pause: at 1400 ms the splash still covers the app, and the
        // 200 ms added below take it past the end.
        await vi.advanceTimersByTimeAsync(1400);
      });
      const covered = screen.getByText('Get Started');
      // Found by its text, because the button is already in the document although it cannot be
      // reached by role yet.
      expect(covered.closest('[inert]')).not.toBeNull();
      expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Splash' })).toBeInTheDocument();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      // Only the splash went: the same button, now reachable.
      expect(screen.queryByRole('heading', { name: 'Splash' })).toBeNull();
      const button = screen.getByRole('button', { name: 'Get Started' });
      // The very same element proves that uncovering did not mount the onboarding a second time,
      // which would have lost any state it held.
      expect(button).toBe(covered);
      expect(button.closest('[inert]')).toBeNull();
      fireEvent.click(button);
      await act(async () => {
        // Lets short timers started by the tap run, since nothing moves on the fake clock by
        // itself.
        await vi.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
      unmount();
    } finally {
      // Runs even when an assertion fails, so later tests are not left on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('MainShell', () => {
  it('shows the four destinations and marks the current one', () => {
    renderApp(<MainShell />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Convert', 'History', 'Upgrade', 'Account']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    expect(tabs[0]?.querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      'auto_fix_high_rounded',
    );
    expect(tabs[1]?.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'history_rounded');
  });

  it('is one tab stop; arrows, Home and End move the focus and open the tab', () => {
    const { controller } = renderApp(<MainShell />);
    // A function rather than a list, so each check reads the tabs as they are after the latest
    // key.
    const tabs = () => screen.getAllByRole('tab');
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    tabs()[0]!.focus();
    // The steps build on one another, each starting from the tab the last one reached: 0, 1, 3,
    // then round to 0, back round to 3, and home to 0.
    const steps: Array<[string, number]> = [
      ['ArrowRight', 1],
      ['End', 3],
      ['ArrowRight', 0],
      ['ArrowLeft', 3],
      ['Home', 0],
    ];
    for (const [key, index] of steps) {
      // Sent to whichever element has the focus, so a step that failed to move it would make the
      // following ones go wrong too.
      fireEvent.keyDown(document.activeElement!, { key });
      expect(controller.currentTab).toBe(index);
      expect(document.activeElement).toBe(tabs()[index]);
      expect(tabs()[index]).toHaveAttribute('tabindex', '0');
    }
    // The vertical arrows are not part of the tab row's keys, so the current tab stays at 0.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(controller.currentTab).toBe(0);
  });

  it('keeps a hidden tab mounted with its state, and shows only the current tab', () => {
    const { controller } = renderApp(<MainShell />);
    fireEvent.change(screen.getByLabelText('Convert tab text'), {
      target: { value: 'half typed' },
    });
    // Raises the count to 1, giving the tab a second piece of local state besides the typed text.
    fireEvent.click(screen.getByRole('button', { name: 'Convert tab taps 0' }));

    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(controller.currentTab).toBe(1);
    expect(screen.queryByRole('heading', { name: 'Convert tab' })).toBeNull(); // hidden from a11y
    expect(screen.getByRole('heading', { name: 'History tab' })).toBeInTheDocument();
    // The selected tab also swaps its icon: History shows history_rounded at rest and
    // history_toggle_off_rounded while it is current.
    expect(screen.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
    expect(
      screen.getByRole('tab', { name: 'History' }).querySelector('[data-icon]'),
    ).toHaveAttribute('data-icon', 'history_toggle_off_rounded');

    fireEvent.click(screen.getByRole('tab', { name: 'Convert' }));
    expect(screen.getByLabelText('Convert tab text')).toHaveValue('half typed');
    // The count is part of the button's name, so finding "taps 1" shows that the state survived
    // being hidden.
    expect(screen.getByRole('button', { name: 'Convert tab taps 1' })).toBeInTheDocument();
  });

  it('a notification re-renders no tab screen unless it asked the scope', () => {
    const { controller } = renderApp(<MainShell />);
    // Read after mounting, so only renders caused by the three changes below can alter the
    // comparison.
    const before = upgradeRenders.count;
    act(() => controller.setSelectedPreset('icon'));
    act(() => controller.updateLanguage('Deutsch'));
    // Even a tab change, which the shell itself has to redraw for, must not reach the Upgrade
    // screen.
    act(() => controller.setCurrentTab(1));
    expect(upgradeRenders.count).toBe(before);
  });

  it('keeps the scroll position of a hidden tab', () => {
    renderApp(<MainShell />, { setup: (c) => c.setCurrentTab(1) });
    // Hidden panels are not matched by role, so this finds the History panel alone.
    const panel = screen.getByRole('tabpanel');
    panel.scrollTop = 240;
    fireEvent.click(screen.getByRole('tab', { name: 'Convert' }));
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    // The scroll position belongs to the DOM element, so it survives only if the shell hides that
    // element and later shows the same one.
    expect(screen.getByRole('tabpanel')).toBe(panel);
    expect(panel.scrollTop).toBe(240);
  });
});
