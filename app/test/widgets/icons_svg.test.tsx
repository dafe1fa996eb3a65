/*
 * Checks the lookup of icons by name and the display of SVG markup that comes from outside the
 * app.
 */
import { render, screen } from '@testing-library/react';
import { mainTabs } from '../../src/studio_app/main_shell';
import { presetDisplay, presetTypes } from '../../src/studio_models';
import {
  MaterialIcon,
  SvgMarkupImage,
  isKnownIcon,
  pricingPlanLook,
} from '../../src/studio_widgets';

describe('icons by name', () => {
  it('knows every icon the models and the shell name', () => {
    const names = [
      ...presetTypes.map((p) => presetDisplay[p].icon),
      ...mainTabs.flatMap((t) => [t.icon, t.selectedIcon]),
      ...Object.values(pricingPlanLook).map((l) => l.icon),
    ];
    // Collecting the unknown names, instead of asserting on each one, makes a failure list the
    // icons that are missing.
    expect(names.filter((n) => !isKnownIcon(n))).toEqual([]);
  });

  it('draws a known glyph hidden from screen readers, and an unknown name as a blank', () => {
    const { container } = render(
      <>
        <MaterialIcon name="apps_rounded" size={18} color={0xff0b3ea8} />
        <MaterialIcon name="no_such_icon" size={18} />
      </>,
    );
    const glyph = container.querySelector('svg[data-icon="apps_rounded"]');
    expect(glyph).toHaveAttribute('aria-hidden', 'true');
    // The colour is packed as 0xAARRGGBB: 0b, 3e and a8 are 11, 62 and 168.
    expect((glyph as SVGElement).style.color).toBe('rgb(11, 62, 168)');
    // Two icons were rendered, so a count of one shows that the unknown name yields no svg
    // element.
    expect(container.querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('SvgMarkupImage', () => {
  it('shows outside markup only as an image, never as page markup', () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>window.pwned=1</script><foreignObject><iframe src="javascript:1"></iframe></foreignObject></svg>';
    const { container } = render(<SvgMarkupImage svg={hostile} alt="SVG preview" />);
    const img = screen.getByRole('img', { name: 'SVG preview' });
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toMatch(/^(blob:|data:image\/svg\+xml)/);
    // An SVG loaded through an img element runs no scripts and stays out of the page's DOM, so
    // none of its elements may turn up here.
    expect(container.querySelector('script, iframe, foreignObject, svg')).toBeNull();
  });
});
