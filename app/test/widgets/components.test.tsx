/*
 * Renders the shared widgets one at a time inside a theme and checks what a user or a screen
 * reader would get: roles, names, disabled states, values and inline colours. Callbacks are mocks,
 * so a test drives a widget with a DOM event and reads what was reported back. The numeric helpers
 * behind the usage meter and the slider are also called directly with edge values. Most tests use
 * the light theme; the last group uses dark to show which colours do not follow it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  AppButtonVariant,
  PresetType,
  QualityLevel,
  ThemePreference,
} from '../../src/studio_models';
import { StudioTheme, cssColor, palette } from '../../src/studio_theme';
import {
  AppButton,
  AppCard,
  EmptyState,
  PresetCard,
  PricingCard,
  QualityBadge,
  SettingSlider,
  SettingSwitch,
  UsageMeter,
  sliderValueText,
  usageFraction,
  usagePercentText,
} from '../../src/studio_widgets';

/**
 * Wraps the widget in the real theme, light by default. The rerender function it returns replaces
 * the whole tree, provider included, so tests that call it must pass a ThemeProvider again.
 */
function inTheme(ui: ReactNode, mode: ThemePreference = ThemePreference.light) {
  return render(
    <ThemeProvider theme={mode === 'dark' ? StudioTheme.dark() : StudioTheme.light()}>
      {ui}
    </ThemeProvider>,
  );
}

describe('AppButton', () => {
  // Takes the variants from the enum object, so a newly added variant is covered without touching
  // the test.
  it.each(Object.values(AppButtonVariant))(
    '%s: enabled with an action, tap calls it',
    (variant) => {
      const onPressed = vi.fn();
      inTheme(<AppButton label="Go" icon="bolt_rounded" variant={variant} onPressed={onPressed} />);
      fireEvent.click(screen.getByRole('button', { name: 'Go' }));
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );

  it.each(Object.values(AppButtonVariant))('%s: without an action it is disabled', (variant) => {
    inTheme(<AppButton label="Go" icon="bolt_rounded" variant={variant} />);
    // Leaving out onPressed is what disables the button; no separate disabled flag is passed.
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
  });

  it.each(Object.values(AppButtonVariant))(
    '%s: busy shows only a brand-blue spinner (white would vanish on the pale disabled fill) and ignores taps',
    (variant) => {
      const onPressed = vi.fn();
      inTheme(
        <AppButton
          label="Log In"
          icon="login_rounded"
          variant={variant}
          busy
          onPressed={onPressed}
        />,
      );
      const button = screen.getByRole('button', { name: 'Log In' });
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute('aria-busy', 'true');
      // The label text is gone while busy, yet the button was just found by that name, so its
      // accessible name must not depend on the visible text.
      expect(within(button).queryByText('Log In')).toBeNull();
      expect(button.querySelector('[data-icon]')).toBeNull();
      const spinner = within(button).getByTestId('app-button-spinner');
      // Equal to 1e63f0 in hex. The computed style is read because the colour may come from a
      // stylesheet and not from the element itself.
      expect(getComputedStyle(spinner).color).toBe('rgb(30, 99, 240)');
      fireEvent.click(button);
      expect(onPressed).not.toHaveBeenCalled();
    },
  );
});

/**
 * Looks at direct children only, so gradient layers of a card nested in the content would not be
 * counted.
 */
const gradientLayers = (card: HTMLElement) =>
  Array.from(card.querySelectorAll<HTMLElement>(':scope > [data-gradient-fade]'));

describe('AppCard', () => {
  it('paints the gradient when both colour and gradient are given; default border is the divider', () => {
    inTheme(
      <AppCard
        padding={16}
        color={palette.tint}
        gradient={{ colors: [0xffeaf2ff, palette.white] }}
        testId="card"
      >
        x
      </AppCard>,
    );
    const card = screen.getByTestId('card');
    // Comparing the whole list also proves there is exactly one layer, so a resting card carries
    // no leftover from a fade.
    expect(gradientLayers(card).map((l) => l.style.backgroundImage)).toEqual([
      expect.stringContaining('linear-gradient'),
    ]);
    expect(card.style.borderColor).toBe(cssColor(palette.line));
    expect(card.style.borderWidth).toBe('1px');
    expect(card.style.borderRadius).toBe('24px');
    expect(card.style.transition).toContain('180ms');
  });

  const blue = { colors: [0xffeaf2ff, palette.white] };
  const night = { colors: [palette.nightIndicator, palette.nightCard] };
  // Each layer as [its colours' first stop, how it fades].
  const look = (card: HTMLElement) =>
    gradientLayers(card).map((l) => [
      /rgb\(\d+, \d+, \d+\)/.exec(l.style.backgroundImage)?.[0],
      l.dataset.gradientFade,
    ]);

  // Each row gives the gradient before, the gradient after, the layers expected during the change
  // and those left at the end. From blue to night, blue stays fully painted ('none') while night
  // fades 'in' above it, and then just night remains. With no new gradient the old layer itself
  // fades 'out', leaving none. The last row passes a new array with equal colours, so colours must
  // be compared by value; comparing references would start a needless fade.
  it.each([
    [
      'one gradient to another',
      blue,
      night,
      [
        [cssColor(blue.colors[0]!), 'none'],
        [cssColor(night.colors[0]!), 'in'],
      ],
      [[cssColor(night.colors[0]!), 'in']],
    ],
    ['a gradient to the fill colour', blue, undefined, [[cssColor(blue.colors[0]!), 'out']], []],
    [
      'the fill colour to a gradient',
      undefined,
      night,
      [[cssColor(night.colors[0]!), 'in']],
      [[cssColor(night.colors[0]!), 'in']],
    ],
    [
      'the same colours again',
      blue,
      { colors: [...blue.colors] },
      [[cssColor(blue.colors[0]!), 'none']],
      [[cssColor(blue.colors[0]!), 'none']],
    ],
  ] as const)(
    '%s cross-fades over 180 ms, then keeps only what is shown',
    (_, from, to, during, after) => {
      // The gradient prop is left out entirely when there is none, instead of being passed as
      // undefined.
      const card = (gradient: typeof from | typeof to) => (
        <AppCard padding={16} testId="card" {...(gradient ? { gradient } : {})}>
          x
        </AppCard>
      );
      const { rerender } = inTheme(card(from));
      const el = screen.getByTestId('card');
      // The first render must not animate: a card that starts with a gradient shows it at once
      // with fade 'none'.
      expect(look(el).map(([, fade]) => fade)).toEqual(from ? ['none'] : []);
      // The provider sits at the same place in the tree as before, so React updates the existing
      // card. Without it the card would be mounted afresh, el would be detached and no fade would
      // be seen.
      rerender(<ThemeProvider theme={StudioTheme.light()}>{card(to)}</ThemeProvider>);
      expect(look(el)).toEqual(during);
      // Collected before the loop because ending an animation can remove layers from the card.
      const fading = gradientLayers(el).filter((l) => l.dataset.gradientFade !== 'none');
      for (const layer of fading) {
        expect(getComputedStyle(layer).animation).toMatch(/180ms linear/);
        // The test DOM does not play CSS animations, so the end event is sent by hand; it is what
        // lets the card drop the layers it no longer shows.
        fireEvent.animationEnd(layer);
      }
      // The expected end state holds one layer at most, so this compares the first layer, or two
      // empty lists when none should remain. The length check below catches extra layers.
      expect(look(el).slice(0, after.length === 0 ? 0 : 1)).toEqual(after.slice(0, 1));
      expect(gradientLayers(el)).toHaveLength(after.length);
    },
  );

  it('is one tap target only when it has onTap', () => {
    const onTap = vi.fn();
    const { rerender } = inTheme(<AppCard padding={16}>Plain</AppCard>);
    // A plain card must not expose a button role, or assistive technology would announce an action
    // that does nothing.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <ThemeProvider theme={StudioTheme.light()}>
        <AppCard padding={16} onTap={onTap}>
          Tappable
        </AppCard>
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tappable' }));
    expect(onTap).toHaveBeenCalled();
  });
});

describe('usage meter', () => {
  // The fraction is held between 0 and 1: 5 of 3 counts as 1 and -1 of 3 as 0. A zero limit gives
  // 0 and not a division by zero. The percentage is rounded after that, halves upward: 2 / 3
  // becomes 67, and 1 / 8 is 12.5, which becomes 13.
  it.each([
    [0, 3, 0, '0'],
    [2, 3, 2 / 3, '67'],
    [3, 3, 1, '100'],
    [5, 3, 1, '100'],
    [1, 0, 0, '0'],
    [1, 8, 0.125, '13'],
    [-1, 3, 0, '0'],
  ])('%i of %i: fraction %f, %s%%', (used, limit, fraction, percent) => {
    // Compared to ten decimals because a value such as 2 / 3 has no exact binary form.
    expect(usageFraction(used, limit)).toBeCloseTo(fraction, 10);
    expect(usagePercentText(used, limit)).toBe(percent);
  });

  // The limit is applied to the bar and the percentage alone; the text keeps 5 / 3 so that the
  // overrun stays visible.
  it('shows both numbers as they are above the limit, with a full bar', () => {
    inTheme(<UsageMeter used={5} limit={3} color={palette.brandBlue} />);
    expect(screen.getByText('5 / 3 conversions today')).toBeInTheDocument();
    expect(screen.getByText('100%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  });

  it('a zero limit shows 0% and an empty bar', () => {
    inTheme(<UsageMeter used={0} limit={0} color={palette.brandBlue} />);
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });
});

describe('SettingSlider', () => {
  // Halves round up, so 12.5 reads 13 and 0.5 reads 1. A small negative such as -0.4 must read 0,
  // with no minus sign in front.
  it.each([
    [12.5, '13'],
    [74.4, '74'],
    [0.5, '1'],
    [32, '32'],
    [-0.4, '0'],
  ])('value %f reads %s', (value, text) => {
    expect(sliderValueText(value)).toBe(text);
  });

  it('reports drags and shows the rounded value', () => {
    const onChanged = vi.fn();
    inTheme(
      <SettingSlider
        label="Colors in SVG"
        value={12.5}
        min={2}
        max={32}
        divisions={30}
        onChanged={onChanged}
        description="How many colours."
      />,
    );
    expect(screen.getByTestId('slider-value')).toHaveTextContent('13');
    const slider = screen.getByRole('slider', { name: 'Colors in SVG' });
    // Assistive technology is given the same rounded text as the one on screen, not the raw 12.5.
    expect(slider).toHaveAttribute('aria-valuetext', '13');
    // The step follows from the range and the divisions: (32 - 2) / 30 = 1.
    expect(slider).toHaveAttribute('step', '1');
    fireEvent.change(slider, { target: { value: '20' } });
    expect(onChanged).toHaveBeenCalledWith(20);
    // A DOM range input holds its value as a string, so the widget has to convert it before
    // calling back.
    expect(typeof onChanged.mock.calls[0]?.[0]).toBe('number');
  });
});

describe('EmptyState and PricingCard', () => {
  it('EmptyState shows one button without a secondary label, two with one', () => {
    const { rerender } = inTheme(
      <EmptyState
        icon="history_rounded"
        title="Nothing"
        message="Yet."
        actionLabel="Convert"
        onAction={() => {}}
      />,
    );
    // Comparing the list of texts checks the number of buttons and their order at once.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Convert']);
    rerender(
      <ThemeProvider theme={StudioTheme.light()}>
        <EmptyState
          icon="history_rounded"
          title="Nothing"
          message="Yet."
          actionLabel="Convert"
          onAction={() => {}}
          secondaryLabel="Log In"
          onSecondary={() => {}}
        />
      </ThemeProvider>,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Convert', 'Log In']);
  });

  it('PricingCard: disabled button without an action; "Current" only when current', () => {
    inTheme(
      <>
        <PricingCard plan="pro" features={['A', 'B']} isCurrent={false} buttonLabel="Upgrade" />
        <PricingCard
          plan="free"
          features={['C']}
          isCurrent
          buttonLabel="Your plan"
          onPressed={() => {}}
        />
      </>,
    );
    const pro = screen.getByTestId('pricing-card-pro');
    expect(within(pro).getByRole('button', { name: 'Upgrade' })).toBeDisabled();
    expect(within(pro).queryByText('Current')).toBeNull();
    // The daily limit is not among the props given here; the card takes it from the plan.
    expect(within(pro).getByText('100 conversions/day')).toBeInTheDocument();
    // Two features give exactly two list items, so the conversions line must stay outside the
    // list.
    expect(within(pro).getAllByRole('listitem')).toHaveLength(2);
    const free = screen.getByTestId('pricing-card-free');
    expect(within(free).getByText('Current')).toBeInTheDocument();
    expect(within(free).getByRole('button', { name: 'Your plan' })).toHaveAttribute(
      'data-variant',
      'secondary',
    );
    expect(free.style.borderColor).toBe(cssColor(palette.brandBlue));
  });
});

describe('fixed colours in the dark theme', () => {
  // The selected card has a pale tint fill even in dark mode, while the unselected one takes the
  // night card colour. Both are rendered together, so one theme has to produce both results.
  it('a selected PresetCard keeps tint and brand-blue border; an unselected one follows the theme', () => {
    inTheme(
      <>
        <PresetCard preset={PresetType.logo} selected onTap={() => {}} />
        <PresetCard preset={PresetType.icon} selected={false} onTap={() => {}} />
      </>,
      ThemePreference.dark,
    );
    const selected = screen.getByTestId('preset-card-logo');
    expect(selected.style.backgroundColor).toBe(cssColor(palette.tint));
    expect(selected.style.borderColor).toBe(cssColor(palette.brandBlue));
    expect(selected.style.borderWidth).toBe('1.5px');
    // Selection is also exposed as a pressed state, so it does not rest on colour alone.
    expect(selected).toHaveAttribute('aria-pressed', 'true');
    const other = screen.getByTestId('preset-card-icon');
    expect(other.style.backgroundColor).toBe(cssColor(palette.nightCard));
    expect(within(other).getByText('Compact paths')).toBeInTheDocument();
  });

  it('QualityBadge and SettingSwitch keep their light colours', () => {
    const onChanged = vi.fn();
    inTheme(
      <>
        <QualityBadge quality={QualityLevel.tooHeavy} />
        <SettingSwitch
          title="Simplify paths"
          subtitle="Fewer points."
          icon="route_rounded"
          value={false}
          onChanged={onChanged}
        />
      </>,
      ThemePreference.dark,
    );
    const badge = screen.getByText('Too Heavy');
    // The badge colours are written as literal numbers because they must be the same in the dark
    // theme rendered here.
    expect(badge.style.color).toBe(cssColor(0xffc94962));
    expect(badge.style.backgroundColor).toBe(cssColor(0xffffe9ee));
    const toggle = screen.getByRole('switch', { name: 'Simplify paths' });
    expect(screen.getByTestId('icon-tile').style.backgroundColor).toBe(cssColor(palette.tint));
    fireEvent.click(toggle);
    // The switch reports the value it wants next: it was given false, so a click calls back with
    // true. The parent owns the state and has to pass the new value down.
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});
