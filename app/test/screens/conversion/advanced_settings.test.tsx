/*
 * Drives the advanced settings screen through its sliders, switches and DPI list, and checks that
 * what the controls show and what the controller stores agree. Each test renders the screen afresh
 * through renderApp, finds controls by accessible role and name, fires a DOM event and then reads
 * controller.settings. Some tests go the other way: they change the controller directly, inside
 * act so that React has re-rendered before the assertions, and then read the controls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AdvancedSettingsScreen } from '../../../src/studio_app/screens/advanced_settings_screen';
import { AdvancedSettings } from '../../../src/studio_models';
import { renderApp } from '../../harness';

/**
 * Climbs from the slider input to the nearest enclosing div whose inline style mentions
 * border-radius, because the displayed number sits beside the input and not in it. The lookup
 * therefore depends on the card keeping that inline style.
 */
function sliderCard(label: string): HTMLElement {
  return screen.getByRole('slider', { name: label }).closest('div[style*="border-radius"]')!;
}

function switchOf(title: string): HTMLElement {
  return screen.getByRole('switch', { name: title });
}

describe('AdvancedSettingsScreen', () => {
  it('lists the controls in order with the defaults', () => {
    renderApp(<AdvancedSettingsScreen />);
    expect(screen.getByRole('heading', { name: 'Advanced Settings' })).toBeInTheDocument();
    expect(screen.getByText('Dial in your vector output')).toBeInTheDocument();
    // Values and attributes are compared as strings in document order, so reordering the sliders
    // fails here as surely as changing a default. A step of "any" means the input does no
    // snapping.
    const sliders = screen
      .getAllByRole('slider')
      .map((s) => [
        (s as HTMLInputElement).value,
        s.getAttribute('min'),
        s.getAttribute('max'),
        s.getAttribute('step'),
      ]);
    expect(sliders).toEqual([
      ['12', '2', '32', '1'],
      ['74', '0', '100', 'any'],
      ['62', '0', '100', 'any'],
      ['28', '0', '100', 'any'],
      ['42', '0', '100', 'any'],
    ]);
    expect(within(sliderCard('Colors in SVG')).getByTestId('slider-value')).toHaveTextContent('12');
    expect(screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked)).toEqual([
      true,
      true,
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
    // Only the start of the name is anchored, so the accessible name may continue after the label.
    expect(screen.getByRole('combobox', { name: /^Print DPI/ })).toHaveTextContent('300 DPI');
  });

  it('"Colors in SVG" moves in whole steps; a continuous slider stores its exact value', () => {
    const { controller } = renderApp(<AdvancedSettingsScreen />);
    const colors = screen.getByRole('slider', { name: 'Colors in SVG' });
    // Whole stops come from the input's step (first test); the browser snaps drags to it.
    fireEvent.change(colors, { target: { value: '13' } });
    expect(controller.settings.colors).toBe(13);
    expect(within(sliderCard('Colors in SVG')).getByTestId('slider-value')).toHaveTextContent('13');
    expect(colors).toHaveAttribute('aria-valuetext', '13');

    // A fractional value separates display from storage: 57.6 is shown and announced as 58, while
    // the setting keeps its fraction.
    act(() => controller.updateSettings(controller.settings.copyWith({ smoothness: 57.6 })));
    const smoothness = screen.getByRole('slider', { name: 'Smoothness' });
    expect(within(sliderCard('Smoothness')).getByTestId('slider-value')).toHaveTextContent('58');
    expect(smoothness).toHaveAttribute('aria-valuetext', '58');
    fireEvent.change(smoothness, { target: { value: '57.61' } });
    // With 10 digits the tolerance is far below 0.01, so a value rounded to 58 or 57.6 would fail.
    expect(controller.settings.smoothness).toBeCloseTo(57.61, 10);
    expect(Number.isInteger(controller.settings.smoothness)).toBe(false);
    // Nothing else moved.
    expect(controller.settings.colors).toBe(13);
    expect(controller.settings.detail).toBe(62);
  });

  it('keeps black-and-white and colour output apart, and lets both be off', () => {
    const { controller } = renderApp(<AdvancedSettingsScreen />);
    fireEvent.click(switchOf('Black and white vector'));
    expect(controller.settings.blackAndWhiteVector).toBe(true);
    expect(controller.settings.colorVector).toBe(false);
    expect(switchOf('Color vector')).not.toBeChecked();

    // Turning black-and-white off does not bring colour back on, which is how both end up off.
    fireEvent.click(switchOf('Black and white vector'));
    expect(controller.settings.blackAndWhiteVector).toBe(false);
    expect(controller.settings.colorVector).toBe(false);

    fireEvent.click(switchOf('Color vector'));
    expect(controller.settings.colorVector).toBe(true);
    // Starting from colour on, the first click turns colour off and the second turns it on again,
    // so this covers the exclusion in the opposite direction.
    fireEvent.click(switchOf('Black and white vector'));
    fireEvent.click(switchOf('Color vector'));
    expect(controller.settings.colorVector).toBe(true);
    expect(controller.settings.blackAndWhiteVector).toBe(false);
  });

  it.each([
    ['Transparent background', 'transparentBackground'],
    ['Ignore white background', 'ignoreWhiteBackground'],
    ['Simplify paths', 'simplifyPaths'],
    ['Optimize SVG size', 'optimizeSvgSize'],
    ['Preserve aspect ratio', 'preserveAspectRatio'],
    ['Resize before conversion', 'resizeBeforeConversion'],
  ] as const)('"%s" flips only %s', (title, field) => {
    const { controller } = renderApp(<AdvancedSettingsScreen />);
    // Holding the old object works because an update replaces the settings. If it changed them in
    // place, before and after would be the same object and the flip check would fail.
    const before = controller.settings;
    fireEvent.click(switchOf(title));
    const after = controller.settings;
    expect(after[field]).toBe(!before[field]);
    for (const key of Object.keys(AdvancedSettings.defaults) as Array<keyof AdvancedSettings>) {
      if (key !== field) expect(after[key]).toEqual(before[key]);
    }
    // This holds for the "Optimize SVG size" row too: flipping that switch leaves autoOptimize
    // alone.
    expect(controller.autoOptimize).toBe(true);
  });

  it('"Optimize SVG size" follows the settings screen switch but does not write it back', () => {
    const { controller } = renderApp(<AdvancedSettingsScreen />);
    act(() => controller.updateAutoOptimize(false));
    expect(switchOf('Optimize SVG size')).not.toBeChecked();
    fireEvent.click(switchOf('Optimize SVG size'));
    expect(controller.settings.optimizeSvgSize).toBe(true);
    expect(controller.autoOptimize).toBe(false);
  });

  it('choosing "600 DPI" sets printDpi', () => {
    const { controller } = renderApp(<AdvancedSettingsScreen />);
    // The mouseDown is what opens the list, so the listbox can be queried only after it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Print DPI/ }));
    const list = screen.getByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['150 DPI', '300 DPI', '600 DPI']);
    expect(within(list).getByRole('option', { name: '300 DPI' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.click(within(list).getByRole('option', { name: '600 DPI' }));
    // The stored value is the number 600, not the option's label.
    expect(controller.settings.printDpi).toBe(600);
  });
});
