// The app's two themes. Colours are kept as ARGB numbers (the palette below) and turned
// into CSS only at the edge, so tests can compare exact values.
import {
  createTheme,
  type CSSProperties as MuiCSSProperties,
  type Theme,
} from '@mui/material/styles';
import type { CSSProperties } from 'react';

// ---------------------------------------------------------------------------
// Palette and the opacity rule.

export const palette = Object.freeze({
  brandBlue: 0xff1e63f0,
  deepBlue: 0xff0b3ea8,
  sky: 0xff0ea5e9,
  ink: 0xff111827,
  muted: 0xff667085,
  line: 0xffd8e3f5,
  tint: 0xffeaf1ff,
  page: 0xfff4f7fb,
  teal: 0xff0f9d8f,
  night: 0xff07111f,
  nightCard: 0xff0d1b31,
  nightBar: 0xff0a1628,
  nightIndicator: 0xff133261,
  nightLine: 0xff23314b,
  nightMuted: 0xff99a2b3,
  white: 0xffffffff,
  black: 0xff000000,
});

/** `argb` with its alpha replaced by 255 × `opacity`, rounded half away from zero. */
export function withOpacity(argb: number, opacity: number): number {
  const scaled = 255 * opacity;
  const alpha = Math.max(0, Math.min(255, Math.sign(scaled) * Math.round(Math.abs(scaled))));
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/**
 * `accent` at `opacity` over white, opaque: the pale tint a plan pill wears in both themes,
 * so the pill keeps the brand's own colour for its text in dark mode too, readable on it.
 */
export function paleTint(accent: number, opacity = 0.12): number {
  const c = (shift: number) => {
    const v = (accent >>> shift) & 0xff;
    return Math.round(255 + (v - 255) * opacity) << shift;
  };
  return (0xff000000 | c(16) | c(8) | c(0)) >>> 0;
}

/** A CSS colour for an ARGB value: `rgb(…)` when opaque, else `rgba(…)`. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Relative luminance of an opaque ARGB colour (the contrast formula's L). */
function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * An accent colour as text in small labels (plan pills, initials). In the light theme it
 * is the accent itself; on the dark theme's night cards a deep accent (brand blue, ink)
 * would be hard to read, so it is mixed with white just until it reads well there (on
 * `background`, the night card unless the label sits on something lighter).
 */
export function readableAccent(
  accent: number,
  isDark: boolean,
  background: number = palette.nightCard,
): number {
  if (!isDark) return accent;
  const target = 5.5;
  const mix = (t: number) => {
    const c = (shift: number) => {
      const v = (accent >>> shift) & 0xff;
      return Math.round(v + (255 - v) * t) << shift;
    };
    return (0xff000000 | c(16) | c(8) | c(0)) >>> 0;
  };
  for (let t = 0; t < 1; t += 0.05) {
    const color = mix(t);
    if (contrastRatio(color, background) >= target) return color;
  }
  return palette.white;
}

// ---------------------------------------------------------------------------
// Colour scheme.

export const seedColor = palette.brandBlue;

export interface StudioColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly shadow: number;
  readonly scrim: number;
}

// Both schemes are generated from the seed when the app is built (vite.config.ts, by
// studio_theme_seed_scheme.ts), so the bundle carries the colours and not the generator.
declare const __LUMIVEX_SEED_SCHEMES__: Readonly<Record<'light' | 'dark', StudioColorScheme>>;

/** The generated tonal-spot scheme of the seed, without any replaced role. */
export function generatedScheme(brightness: 'light' | 'dark'): StudioColorScheme {
  return { ...__LUMIVEX_SEED_SCHEMES__[brightness] };
}

let lightSchemeCache: StudioColorScheme | null = null;
let darkSchemeCache: StudioColorScheme | null = null;

function lightScheme(): StudioColorScheme {
  lightSchemeCache ??= Object.freeze({
    ...generatedScheme('light'),
    primary: palette.brandBlue,
    secondary: palette.sky,
    surface: palette.white,
  });
  return lightSchemeCache;
}

function darkScheme(): StudioColorScheme {
  darkSchemeCache ??= Object.freeze(generatedScheme('dark'));
  return darkSchemeCache;
}

// ---------------------------------------------------------------------------
// Text theme.

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** ARGB. */
  readonly color: number;
}

export type TextTheme = Readonly<Partial<Record<TextStyleName, TextStyle>>>;

/** The toolkit's default text theme of the current design generation, coloured `onSurface`. */
export function defaultTextTheme(onSurface: number): TextTheme {
  const s = (fontSize: number, height: number, fontWeight: number, letterSpacing: number) => ({
    fontSize,
    fontWeight,
    lineHeight: Number((height / fontSize).toFixed(4)),
    letterSpacing,
    color: onSurface,
  });
  return {
    displayLarge: s(57, 64, 400, -0.25),
    displayMedium: s(45, 52, 400, 0),
    displaySmall: s(36, 44, 400, 0),
    headlineLarge: s(32, 40, 400, 0),
    headlineMedium: s(28, 36, 400, 0),
    headlineSmall: s(24, 32, 400, 0),
    titleLarge: s(22, 28, 400, 0),
    titleMedium: s(16, 24, 500, 0.15),
    titleSmall: s(14, 20, 500, 0.1),
    labelLarge: s(14, 20, 500, 0.1),
    labelMedium: s(12, 16, 500, 0.5),
    labelSmall: s(11, 16, 500, 0.5),
    bodyLarge: s(16, 24, 400, 0.5),
    bodyMedium: s(14, 20, 400, 0.25),
    bodySmall: s(12, 16, 400, 0.4),
  };
}

type TextChange = { color?: 'ink' | 'muted'; fontWeight?: number; lineHeight?: number };

const textChanges: Readonly<Partial<Record<TextStyleName, TextChange>>> = {
  displayLarge: { color: 'ink', fontWeight: 900 },
  displayMedium: { color: 'ink', fontWeight: 900 },
  headlineLarge: { color: 'ink', fontWeight: 900 },
  headlineMedium: { color: 'ink', fontWeight: 800 },
  headlineSmall: { color: 'ink', fontWeight: 800 },
  titleLarge: { color: 'ink', fontWeight: 800 },
  titleMedium: { color: 'ink', fontWeight: 700 },
  bodyLarge: { color: 'ink', lineHeight: 1.45 },
  bodyMedium: { color: 'ink', lineHeight: 1.45 },
  bodySmall: { color: 'muted', lineHeight: 1.45 },
  labelLarge: { fontWeight: 800 },
  labelMedium: { fontWeight: 700 },
};

/** `base` with the app's colours, weights and line heights; absent styles stay absent. */
function _textTheme(base: TextTheme, ink: number, muted: number): TextTheme {
  const out: Partial<Record<TextStyleName, TextStyle>> = {};
  for (const name of textStyleNames) {
    const style = base[name];
    if (!style) continue;
    const change = textChanges[name];
    out[name] = change
      ? {
          ...style,
          ...(change.color ? { color: change.color === 'ink' ? ink : muted } : {}),
          ...(change.fontWeight !== undefined ? { fontWeight: change.fontWeight } : {}),
          ...(change.lineHeight !== undefined ? { lineHeight: change.lineHeight } : {}),
        }
      : style;
  }
  return out;
}

/** A text style as CSS. */
export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    color: cssColor(style.color),
  };
}

// ---------------------------------------------------------------------------
// Component values beyond what the MUI theme records directly. Components of the app read
// them from `theme.studio`.

export interface NavigationBarLook {
  /** Logical pixels; the toolkit default is 80. */
  readonly height: number;
  readonly background: number;
  readonly indicator: number;
  readonly selectedLabel: { readonly color: number; readonly fontWeight: number };
  readonly label: { readonly color: number; readonly fontWeight: number };
  readonly selectedIcon: number;
  readonly icon: number;
}

export interface SnackBarLook {
  readonly floating: boolean;
  readonly background: number;
  readonly content: number;
  /** 0 = square corners. */
  readonly radius: number;
}

export interface StudioThemeExtras {
  readonly isDark: boolean;
  readonly scheme: StudioColorScheme;
  readonly textTheme: TextTheme;
  readonly pageColor: number;
  readonly cardColor: number;
  readonly dividerColor: number;
  readonly appBar: { readonly foreground: number; readonly centerTitle: boolean };
  readonly navigationBar: NavigationBarLook;
  readonly snackBar: SnackBarLook;
  /** ARGB colour of the default progress spinner. */
  readonly spinner: number;
}

/** The toolkit's default navigation-bar height. */
export const defaultNavigationBarHeight = 80;

declare module '@mui/material/styles' {
  interface Theme {
    studio: StudioThemeExtras;
  }
  interface ThemeOptions {
    studio?: StudioThemeExtras;
  }
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {
    _studioTextStyles?: never;
  }
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {
    _studioTextStyles?: never;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

const fontFamily = '"Roboto", system-ui, -apple-system, "Segoe UI", sans-serif';

function buildTheme(isDark: boolean): Theme {
  const scheme = isDark ? darkScheme() : lightScheme();
  const ink = isDark ? palette.white : palette.ink;
  const muted = isDark ? palette.nightMuted : palette.muted;
  const text = _textTheme(defaultTextTheme(scheme.onSurface), ink, muted);
  const pageColor = isDark ? palette.night : palette.page;
  const cardColor = isDark ? palette.nightCard : palette.white;
  const dividerColor = isDark ? scheme.outlineVariant : palette.line;
  const css = cssColor;
  const labelLarge = text.labelLarge;

  const extras: StudioThemeExtras = {
    isDark,
    scheme,
    textTheme: text,
    pageColor,
    cardColor,
    dividerColor,
    appBar: { foreground: ink, centerTitle: false },
    navigationBar: {
      height: isDark ? defaultNavigationBarHeight : 74,
      background: isDark ? palette.nightBar : palette.white,
      indicator: isDark ? palette.nightIndicator : palette.tint,
      selectedLabel: { color: isDark ? palette.white : palette.deepBlue, fontWeight: 800 },
      label: { color: isDark ? palette.nightMuted : palette.muted, fontWeight: 600 },
      selectedIcon: scheme.onSecondaryContainer,
      icon: scheme.onSurfaceVariant,
    },
    snackBar: isDark
      ? {
          floating: false,
          background: scheme.inverseSurface,
          content: scheme.onInverseSurface,
          radius: 0,
        }
      : { floating: true, background: palette.ink, content: palette.white, radius: 18 },
    spinner: scheme.primary,
  };

  // Disabled button colours are the toolkit's: on-surface at 0.12 (fill) and 0.38 (text).
  const focusRing = css(isDark ? palette.sky : palette.brandBlue);
  const disabledFill = css(withOpacity(scheme.onSurface, 0.12));
  const disabledText = css(withOpacity(scheme.onSurface, 0.38));

  const variants = Object.fromEntries(
    textStyleNames.map((name) => [name, { ...textStyleCss(text[name]), fontFamily }]),
  ) as Record<TextStyleName, MuiCSSProperties>;

  return createTheme({
    studio: extras,
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(pageColor), paper: css(cardColor) },
      text: { primary: css(ink), secondary: css(muted), disabled: disabledText },
      divider: css(dividerColor),
      action: { disabledBackground: disabledFill, disabled: disabledText },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      ...variants,
      // MUI's own variants, mapped onto the nearest styles so stock components match.
      body1: variants.bodyMedium,
      body2: variants.bodySmall,
      caption: variants.bodySmall,
      subtitle1: variants.titleMedium,
      subtitle2: variants.titleSmall,
      h6: variants.titleLarge,
      h5: variants.headlineSmall,
      h4: variants.headlineMedium,
      h3: variants.headlineLarge,
      h2: variants.displayMedium,
      h1: variants.displayLarge,
      button: { ...variants.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h2',
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: css(pageColor), color: css(ink) },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Menus and drop-downs take the toolkit's own text styles from the app's text theme,
      // not the body style: menu entries labelLarge, drop-down values and choices
      // titleMedium.
      MuiMenuItem: {
        styleOverrides: {
          root: {
            ...variants.labelLarge,
            color: css(scheme.onSurface),
            '[role="listbox"] &': variants.titleMedium,
          },
        },
      },
      MuiSelect: { styleOverrides: { select: variants.titleMedium } },
      // Keyboard focus shows as a ring in the focus colour of the text fields. The toolkit's
      // focus ripple (a grey pulsing blot) is hard to see on tinted cards and is clipped
      // into odd shapes by wide rows. Switches keep their halo; nav tabs draw their own ring.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible:not(.MuiSwitch-switchBase):not([role="tab"]):not(.MuiMenuItem-root)':
              { outline: `2px solid ${focusRing}`, outlineOffset: 2 },
            // Menu rows fill their list edge to edge: an outer ring would be cut off there.
            '&.MuiMenuItem-root.Mui-focusVisible': {
              outline: `2px solid ${focusRing}`,
              outlineOffset: -2,
            },
            '&:not(.MuiSwitch-switchBase) .MuiTouchRipple-ripplePulsate': { display: 'none' },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: css(cardColor), borderRadius: 24, margin: 0 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: css(ink), boxShadow: 'none' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: css(dividerColor) } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', minHeight: 40 },
          contained: {
            backgroundColor: css(palette.brandBlue),
            color: css(palette.white),
            padding: '16px 20px',
            fontSize: 15,
            fontWeight: 800,
            borderRadius: 18,
            '&:hover': { backgroundColor: css(palette.brandBlue) },
            '&.Mui-disabled': { backgroundColor: disabledFill, color: disabledText },
          },
          outlined: {
            color: css(isDark ? palette.white : palette.deepBlue),
            border: `1px solid ${css(isDark ? palette.nightLine : palette.line)}`,
            padding: '16px 20px',
            fontSize: 15,
            fontWeight: 700,
            borderRadius: 18,
            '&:hover': { borderColor: css(isDark ? palette.nightLine : palette.line) },
            '&.Mui-disabled': {
              color: disabledText,
              borderColor: css(withOpacity(scheme.onSurface, 0.12)),
            },
          },
          text: isDark
            ? {
                color: css(scheme.primary),
                padding: '10px 12px',
                borderRadius: 20,
                ...(labelLarge ? { fontSize: labelLarge.fontSize } : {}),
                '&.Mui-disabled': { color: disabledText },
              }
            : {
                color: css(palette.deepBlue),
                padding: '10px 12px',
                borderRadius: 20,
                fontSize: 14,
                fontWeight: 700,
                '&.Mui-disabled': { color: disabledText },
              },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: css(isDark ? palette.nightCard : palette.white),
            borderRadius: 18,
            '& .MuiOutlinedInput-notchedOutline': {
              borderRadius: 18,
              borderWidth: 1,
              borderColor: css(isDark ? palette.nightLine : palette.line),
            },
            '&:hover .MuiOutlinedInput-notchedOutline': {
              borderColor: css(isDark ? palette.nightLine : palette.line),
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1.4,
              borderColor: css(isDark ? palette.sky : palette.brandBlue),
            },
          },
          input: {
            ...(isDark ? { padding: '16px 12px' } : { padding: '16px 18px' }),
            '&::placeholder': { color: css(muted), opacity: 1 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: css(extras.snackBar.background),
            color: css(extras.snackBar.content),
            borderRadius: extras.snackBar.radius,
          },
        },
      },
      MuiChip: {
        styleOverrides: isDark
          ? { root: { borderRadius: 8 } }
          : {
              root: {
                backgroundColor: css(palette.tint),
                color: css(palette.deepBlue),
                fontWeight: 700,
                border: 'none',
                borderRadius: 999,
                '&.Mui-disabled': { backgroundColor: css(0xffe5e7eb), opacity: 1 },
              },
              label: { fontWeight: 700 },
            },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      // The current design's switch: a 52 × 32 track, a small outlined thumb when off and a
      // large one on the primary track when on.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 52, height: 32, padding: 0, overflow: 'visible', flexShrink: 0 },
          switchBase: {
            padding: 8,
            color: css(scheme.outline),
            '&.Mui-checked': {
              padding: 4,
              transform: 'translateX(20px)',
              color: css(scheme.onPrimary),
              '& + .MuiSwitch-track': {
                backgroundColor: css(scheme.primary),
                borderColor: css(scheme.primary),
                opacity: 1,
              },
              '& .MuiSwitch-thumb': { width: 24, height: 24 },
            },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
            // The ring goes round the whole track: round the thumb it sat on the primary
            // track of a switch that is on and could not be seen.
            '&.Mui-focusVisible + .MuiSwitch-track': {
              outline: `2px solid ${focusRing}`,
              outlineOffset: 2,
            },
          },
          thumb: {
            width: 16,
            height: 16,
            boxShadow: 'none',
            transition: 'width 120ms, height 120ms',
          },
          track: {
            boxSizing: 'border-box',
            borderRadius: 16,
            border: `2px solid ${css(scheme.outline)}`,
            backgroundColor: css(scheme.surfaceContainerHighest),
            opacity: 1,
          },
        },
      },
    },
  });
}

/** The app's two themes; each call builds a fresh theme from constants. */
export const StudioTheme = Object.freeze({
  light: (): Theme => buildTheme(false),
  dark: (): Theme => buildTheme(true),
  _textTheme,
});

/** How long a switch between the two themes animates. */
export const themeAnimationMs = 200;
