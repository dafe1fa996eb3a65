// The tonal-spot colour scheme generated from a seed colour. The app's build runs this once
// (vite.config.ts) and hands the two results to the bundle, so the phone never carries the
// generator; the theme tests run it to check what the build handed over.
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { StudioColorScheme } from './studio_theme';

function schemeFrom(s: DynamicScheme, brightness: 'light' | 'dark'): StudioColorScheme {
  return {
    brightness,
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
  };
}

export type SeedSchemes = Readonly<Record<'light' | 'dark', StudioColorScheme>>;

/** Both tonal-spot schemes of `seed` (ARGB), every role generated, none replaced. */
export function seedSchemes(seed: number): SeedSchemes {
  const make = (brightness: 'light' | 'dark') =>
    schemeFrom(new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0), brightness);
  return { light: make('light'), dark: make('dark') };
}
