/*
 * Checks how the theme preference and the device's dark setting combine. A stubbed matchMedia
 * plays the device, the controller changes the preference, and a probe component prints which
 * theme reached it through the provider. The stub must be in place before the app renders, so that
 * the app reads and subscribes to it.
 */
import { act, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { ThemePreference } from '../../src/studio_models';
import { renderApp } from '../harness';

/**
 * The name tells two probes apart when one sits on the home page and another on a pushed page.
 */
function ThemeProbe({ name }: { name: string }) {
  const theme = useTheme();
  return <p>{`${name}: ${theme.studio.isDark ? 'dark' : 'light'}`}</p>;
}

/** A device setting that tests can flip, as matchMedia reports it. */
function fakeDeviceDarkMode(initial: boolean) {
  let dark = initial;
  const listeners = new Set<() => void>();
  const list = {
    // A getter, so a list obtained earlier still reports the current value after a flip.
    get matches() {
      return dark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  // Each query gets the same list, whatever its text, so the listeners all gather in one set.
  vi.stubGlobal('matchMedia', () => list);
  return {
    set(value: boolean) {
      dark = value;
      // The value is changed before the listeners run, because a listener may read matches again.
      for (const fn of listeners) fn();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('theme mode', () => {
  it('"System" follows the device live; "Light" and "Dark" ignore it', () => {
    const device = fakeDeviceDarkMode(false);
    const { controller } = renderApp(<ThemeProbe name="home" />);
    expect(screen.getByText('home: light')).toBeInTheDocument();
    act(() => device.set(true));
    expect(screen.getByText('home: dark')).toBeInTheDocument();
    act(() => controller.updateThemePreference(ThemePreference.light));
    expect(screen.getByText('home: light')).toBeInTheDocument();
    // Flipping off and on again sends two notifications and leaves the device dark, so a light
    // result proves the preference wins.
    act(() => device.set(false));
    act(() => device.set(true));
    expect(screen.getByText('home: light')).toBeInTheDocument();
    act(() => controller.updateThemePreference(ThemePreference.dark));
    act(() => device.set(false));
    expect(screen.getByText('home: dark')).toBeInTheDocument();
  });

  it('a switch reaches pushed pages and animates colours for 200 ms', () => {
    vi.useFakeTimers();
    try {
      fakeDeviceDarkMode(false);
      const { controller, stack } = renderApp(<ThemeProbe name="home" />);
      act(() => {
        void stack.push('page', <ThemeProbe name="page" />);
      });
      const root = document.documentElement;
      expect(root.classList.contains('lvx-theme-switching')).toBe(false);
      act(() => controller.updateThemePreference(ThemePreference.dark));
      expect(screen.getByText('page: dark')).toBeInTheDocument();
      expect(root.classList.contains('lvx-theme-switching')).toBe(true);
      expect(screen.getByTestId('navigator-page').style.backgroundColor).toBe('rgb(7, 17, 31)');
      // 300 ms is past the 200 ms animation, so the switching class must be gone by then.
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(root.classList.contains('lvx-theme-switching')).toBe(false);
    } finally {
      // Runs even when a check fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
