/*
 * Pins the theme's numbers: how opacity becomes an alpha byte, which generated scheme roles the
 * light theme replaces, the navigation bar, snack bar and page values, the text styles and the
 * contrast of plan accents. Colours are ARGB integers throughout, and cssColor turns them into CSS
 * strings. Light and dark are mostly checked side by side, with the generated scheme, the default
 * text theme or the palette as the yardstick. The tests share no mutable state, so their order
 * does not matter.
 */
import {
  StudioTheme,
  cssColor,
  defaultTextTheme,
  contrastRatio,
  generatedScheme,
  palette,
  readableAccent,
  seedColor,
  withOpacity,
} from '../../src/studio_theme';
import { seedSchemes } from '../../src/studio_theme_seed_scheme';
import { planDisplay, planTiers } from '../../src/studio_models';

describe('opacity rule', () => {
  // Alpha is the opacity times 255, rounded to the nearest whole number: 0.04 gives 10.2, so 10
  // (0x0a), while 0.12 gives 30.6, so 31 (0x1f). Cutting off the fraction would fail the second
  // row.
  it.each([
    [0.04, 0x0a],
    [0.12, 0x1f],
    [0.14, 0x24],
    [0.18, 0x2e],
    [0.22, 0x38],
    [1, 0xff],
    [0, 0],
  ])('opacity %f gives alpha %i and keeps the colour', (p, alpha) => {
    const c = withOpacity(palette.brandBlue, p);
    // The unsigned shift matters: an alpha of 0x80 or more sets the sign bit, and a signed shift
    // would turn 0xff into -1.
    expect(c >>> 24).toBe(alpha);
    expect(c & 0xffffff).toBe(palette.brandBlue & 0xffffff);
  });

  it('writes CSS colours', () => {
    expect(cssColor(palette.ink)).toBe('rgb(17, 24, 39)');
    // The CSS alpha is read back from the stored byte, 10 / 255 = 0.0392, so it differs slightly
    // from the 0.04 asked for.
    expect(cssColor(withOpacity(palette.black, 0.04))).toBe('rgba(0, 0, 0, 0.0392)');
  });
});

describe('colour schemes', () => {
  it('the build handed over the tonal-spot schemes of the theme seed, every role', () => {
    // Generated again here from the seed the theme declares: a changed seed or a newer
    // colour library shows up as a difference.
    const expected = seedSchemes(seedColor);
    expect(generatedScheme('light')).toEqual(expected.light);
    expect(generatedScheme('dark')).toEqual(expected.dark);
  });

  it('light replaces primary, secondary and surface; keeps the other generated roles', () => {
    const light = StudioTheme.light().studio.scheme;
    const generated = generatedScheme('light');
    expect(light.primary).toBe(0xff1e63f0);
    expect(light.secondary).toBe(0xff0ea5e9);
    expect(light.surface).toBe(0xffffffff);
    expect(light.tertiary).toBe(generated.tertiary);
    expect(light.onSurface).toBe(generated.onSurface);
    // Shows that the brand primary above really is a replacement and not a value the generator
    // happened to produce.
    expect(generated.primary).not.toBe(0xff1e63f0);
  });

  it('dark is the generated scheme unchanged; its primary is not brand blue', () => {
    const dark = StudioTheme.dark().studio.scheme;
    expect(dark).toEqual(generatedScheme('dark'));
    expect(dark.primary).not.toBe(palette.brandBlue);
    expect(StudioTheme.dark().palette.mode).toBe('dark');
  });
});

describe('component values', () => {
  it('navigation bar: 74 high in light, the toolkit default in dark; labels by state', () => {
    const light = StudioTheme.light().studio.navigationBar;
    const dark = StudioTheme.dark().studio.navigationBar;
    expect(light.height).toBe(74);
    expect(dark.height).toBe(80);
    // toMatchObject compares just the listed keys, so the height checked above can stay out of
    // this object.
    expect(light).toMatchObject({
      background: palette.white,
      indicator: palette.tint,
      selectedLabel: { color: palette.deepBlue, fontWeight: 800 },
      label: { color: palette.muted, fontWeight: 600 },
    });
    expect(dark).toMatchObject({
      background: palette.nightBar,
      indicator: palette.nightIndicator,
      selectedLabel: { color: palette.white, fontWeight: 800 },
      label: { color: palette.nightMuted, fontWeight: 600 },
    });
  });

  it('snack bars float in ink only in light; dark keeps the defaults', () => {
    expect(StudioTheme.light().studio.snackBar).toEqual({
      floating: true,
      background: palette.ink,
      content: palette.white,
      radius: 18,
    });
    const dark = StudioTheme.dark();
    expect(dark.studio.snackBar.floating).toBe(false);
    expect(dark.studio.snackBar.background).toBe(dark.studio.scheme.inverseSurface);
  });

  it('page, card and divider colours', () => {
    const light = StudioTheme.light();
    const dark = StudioTheme.dark();
    expect([light.studio.pageColor, light.studio.cardColor, light.studio.dividerColor]).toEqual([
      palette.page,
      palette.white,
      palette.line,
    ]);
    expect([dark.studio.pageColor, dark.studio.cardColor]).toEqual([
      palette.night,
      palette.nightCard,
    ]);
    expect(dark.studio.dividerColor).toBe(dark.studio.scheme.outlineVariant);
    // The toolkit's own palette takes CSS strings, so the same page colour has to appear there in
    // converted form.
    expect(light.palette.background.default).toBe(cssColor(palette.page));
  });
});

describe('text theme', () => {
  // Columns are style name, weight, colour role and line height. A null means the style keeps the
  // toolkit default: labelLarge changes just its weight to 800, and displaySmall changes nothing.
  const cases = [
    ['displayLarge', 900, 'ink', null],
    ['displayMedium', 900, 'ink', null],
    ['headlineLarge', 900, 'ink', null],
    ['headlineMedium', 800, 'ink', null],
    ['headlineSmall', 800, 'ink', null],
    ['titleLarge', 800, 'ink', null],
    ['titleMedium', 700, 'ink', null],
    ['bodyLarge', null, 'ink', 1.45],
    ['bodyMedium', null, 'ink', 1.45],
    ['bodySmall', null, 'muted', 1.45],
    ['labelLarge', 800, null, null],
    ['labelMedium', 700, null, null],
    ['displaySmall', null, null, null],
    ['titleSmall', null, null, null],
    ['labelSmall', null, null, null],
  ] as const;

  it.each(cases)('%s: weight %s, colour %s, line height %s', (name, weight, colour, height) => {
    for (const [theme, ink, muted] of [
      [StudioTheme.light(), palette.ink, palette.muted],
      [StudioTheme.dark(), palette.white, palette.nightMuted],
    ] as const) {
      // The base is built from this theme's own onSurface, so rows without a colour role are
      // compared with the right default in both light and dark.
      const base = defaultTextTheme(theme.studio.scheme.onSurface)[name]!;
      const style = theme.studio.textTheme[name]!;
      expect(style.fontSize).toBe(base.fontSize);
      expect(style.letterSpacing).toBe(base.letterSpacing);
      expect(style.fontWeight).toBe(weight ?? base.fontWeight);
      expect(style.lineHeight).toBe(height ?? base.lineHeight);
      expect(style.color).toBe(colour === 'ink' ? ink : colour === 'muted' ? muted : base.color);
    }
  });

  it('leaves absent styles absent', () => {
    // The numbers 1 and 2 stand in for the two text colours; the check looks at the keys alone, so
    // a style missing from the input must not be created.
    const out = StudioTheme._textTheme({ titleLarge: defaultTextTheme(0)['titleLarge']! }, 1, 2);
    expect(Object.keys(out)).toEqual(['titleLarge']);
  });
});

describe('accent text on the dark cards', () => {
  it('keeps every plan accent in light and lifts it in dark just enough to read', () => {
    for (const plan of planTiers) {
      const accent = planDisplay[plan].accent;
      expect(readableAccent(accent, false)).toBe(accent);
      const dark = readableAccent(accent, true);
      expect(contrastRatio(dark, palette.nightCard)).toBeGreaterThanOrEqual(5.5);
      // An accent that already reaches 5.5 against the night card must come back untouched;
      // lifting it would change a plan's colour for no gain.
      if (contrastRatio(accent, palette.nightCard) >= 5.5) expect(dark).toBe(accent);
    }
    // Brand blue reads at about 3.3 on a night card: it is lifted, but stays a blue.
    const blue = readableAccent(palette.brandBlue, true);
    expect(blue).not.toBe(palette.brandBlue);
    // Compares the blue byte with the red byte, so a lift that drifted into red or stopped at a
    // neutral grey would fail.
    expect(blue & 0xff).toBeGreaterThan((blue >>> 16) & 0xff);
    // The third argument gives the background to read against; here it is the navigation
    // indicator, and the same 5.5 threshold applies to it.
    const onIndicator = readableAccent(palette.brandBlue, true, palette.nightIndicator);
    expect(contrastRatio(onIndicator, palette.nightIndicator)).toBeGreaterThanOrEqual(5.5);
    // Checks the formula itself at its upper end: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(palette.white, palette.black)).toBeCloseTo(21, 5);
  });
});
