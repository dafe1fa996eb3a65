/*
 * Checks the painters of the brand mark, the hero art and the loading art, then the React
 * components that draw their shapes. A painter takes its inputs and a size and returns a list of
 * shapes, and the tests pick shapes out of that list by kind and by position, so a change in paint
 * order breaks them even if the numbers stay right. The repaint functions are checked by comparing
 * old and new inputs. The last test goes the other way: it reads the running art's DOM and
 * recomputes the same moment with the painter.
 */
import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { presetTypes } from '../../src/studio_models';
import { StudioTheme, palette, withOpacity } from '../../src/studio_theme';
import { ThumbnailPreview } from '../../src/studio_widgets/thumbnail_preview';
import {
  arcPathData,
  HeroPreviewArt,
  LoadingArtCanvas,
  RunningLoadingVectorArt,
} from '../../src/studio_widgets/vector_art';
import {
  brandMarkPlacement,
  brandMarkShouldRepaint,
  heroArtShouldRepaint,
  heroNodeRadius,
  loadingVectorShouldRepaint,
  paintBrandMark,
  paintHeroArt,
  paintLoadingVector,
  type Shape,
} from '../../src/studio_widgets/vector_painters';

/**
 * Keeps the paint order, which the callers rely on when they pick circles by index, and narrows
 * the type so that cx, cy and r can be read.
 */
const circles = (shapes: Shape[]) =>
  shapes.filter((s): s is Extract<Shape, { kind: 'circle' }> => s.kind === 'circle');

describe('brand mark', () => {
  it.each([
    [{ width: 256, height: 128 }, 1, 64, 0],
    [{ width: 128, height: 256 }, 1, 0, 64],
    [{ width: 64, height: 64 }, 0.5, 0, 0],
  ])('on %o: scale %f, offset (%f, %f)', (size, scale, ox, oy) => {
    // The mark is designed on a 128 × 128 grid, fitted to the shorter side and centred along the
    // longer one: 256 × 128 gives scale 1 and an offset of (256 − 128) / 2 = 64.
    expect(brandMarkPlacement(size)).toEqual({ scale, ox, oy });
    // Relies on the tile and the sheet being the first two shapes painted.
    const [tile, sheet] = paintBrandMark(size);
    expect(tile).toMatchObject({
      kind: 'rrect',
      x: ox,
      y: oy,
      width: 128 * scale,
      height: 128 * scale,
      radius: 28 * scale,
    });
    expect(sheet).toMatchObject({
      x: ox + 24 * scale,
      y: oy + 24 * scale,
      width: 54 * scale,
      height: 66 * scale,
    });
  });

  it('scales the strokes and never asks to repaint', () => {
    const strokes = paintBrandMark({ width: 64, height: 64 }).flatMap((s) =>
      s.kind === 'path' && s.paint.style === 'stroke' ? [s.paint.width] : [],
    );
    // At scale 0.5 these stand for widths of 8 and 7 on the 128 grid.
    expect(strokes).toEqual([4, 4, 3.5, 3.5]);
    expect(brandMarkShouldRepaint()).toBe(false);
  });
});

describe('hero art', () => {
  it('node radii at phase 0 are 10, 12(1 + 0.08 sin 1) and 14(1 + 0.08 sin 2), whatever the size', () => {
    const expected = [10, 12 * (1 + 0.08 * Math.sin(1)), 14 * (1 + 0.08 * Math.sin(2))];
    for (const size of [
      { width: 84, height: 84 },
      { width: 400, height: 190 },
    ]) {
      // The first two circles are the background blobs; the nodes come after them.
      const nodes = circles(paintHeroArt({ preset: 'logo', phase: 0, isDark: false }, size)).slice(
        2,
      );
      expect(nodes.map((n) => n.r)).toEqual(expected.map((r) => expect.closeTo(r, 10)));
    }
    // A quarter of the cycle puts the sine of the first node at its peak: 10 × (1 + 0.08) = 10.8.
    expect(heroNodeRadius(0, 0.25)).toBeCloseTo(10.8, 10);
  });

  it('the same inputs always give the same picture; each preset draws its label', () => {
    const size = { width: 300, height: 190 };
    for (const preset of presetTypes) {
      const a = paintHeroArt({ preset, phase: 0.5, isDark: true }, size);
      expect(paintHeroArt({ preset, phase: 0.5, isDark: true }, size)).toEqual(a);
      const label = a.find((s) => s.kind === 'text');
      // On 300 × 190 the label sits at x = 24 and y = 154: the left margin grows with the width,
      // while the distance from the bottom stays 36.
      expect(label).toMatchObject({
        x: 0.08 * 300,
        y: 190 - 36,
        fontSize: 16,
        fontWeight: 800,
        color: palette.white,
      });
    }
  });

  it('a compact thumbnail keeps the label 36 above the bottom edge; dark changes the blobs', () => {
    const light = paintHeroArt(
      { preset: 'ultraLight', phase: 0.5, isDark: false },
      { width: 84, height: 84 },
    );
    // 84 − 36 = 48: the distance is not scaled down with the thumbnail.
    expect(light.find((s) => s.kind === 'text')).toMatchObject({
      y: 48,
      text: 'Ultra Light',
      color: palette.deepBlue,
    });
    expect(circles(light)[0]?.paint).toEqual({
      style: 'fill',
      color: withOpacity(palette.brandBlue, 0.12),
    });
    const dark = paintHeroArt(
      { preset: 'ultraLight', phase: 0.5, isDark: true },
      { width: 84, height: 84 },
    );
    expect(circles(dark)[0]?.paint).toEqual({
      style: 'fill',
      color: withOpacity(palette.brandBlue, 0.18),
    });
  });

  it('the hero art draws past its own top edge; only the thumbnail square clips, and its label stays whole at 16', () => {
    // At the Convert screen's proportions the upper blob reaches above the canvas.
    const upper = circles(
      paintHeroArt({ preset: 'logo', phase: 0.68, isDark: false }, { width: 372, height: 190 }),
    )[0]!;
    // The top of a circle is cy − r, so a negative value lies above the canvas.
    expect(upper.cy - upper.r).toBeLessThan(0);

    const { getByTestId, unmount } = render(
      <ThemeProvider theme={StudioTheme.light()}>
        <HeroPreviewArt preset="logo" phase={0.68} />
      </ThemeProvider>,
    );
    // Browsers clip an inline svg to its own box by default, so without this style the top of the
    // blob would be cut off.
    expect(getComputedStyle(getByTestId('hero-preview-art').querySelector('svg')!).overflow).toBe(
      'visible',
    );
    unmount();

    const thumb = render(
      <ThemeProvider theme={StudioTheme.light()}>
        <ThumbnailPreview preset="illustration" size={84} />
      </ThemeProvider>,
    );
    const square = thumb.getByTestId('thumbnail-preview');
    expect(getComputedStyle(square)).toMatchObject({ overflow: 'hidden', borderRadius: '18px' });
    const label = square.querySelector('text')!;
    expect(label.textContent).toBe('Illustration');
    // The label keeps its full size of 16 even in a square of 84; the square clips what does not
    // fit.
    expect(label.getAttribute('font-size')).toBe('16');
  });

  it('repaints only for a new phase, preset or brightness', () => {
    // The const assertion keeps 'logo' a literal; widened to string it would not fit the preset
    // type.
    const base = { preset: 'logo', phase: 0.5, isDark: false } as const;
    // The spread makes a new object with equal values, so a comparison by identity would fail
    // here.
    expect(heroArtShouldRepaint({ ...base }, base)).toBe(false);
    expect(heroArtShouldRepaint({ ...base, phase: 0.6 }, base)).toBe(true);
    expect(heroArtShouldRepaint({ ...base, preset: 'icon' }, base)).toBe(true);
    expect(heroArtShouldRepaint({ ...base, isDark: true }, base)).toBe(true);
  });
});

describe('loading art', () => {
  const size = { width: 220, height: 220 };
  const parts = (progress: number) => {
    const shapes = paintLoadingVector({ progress, isDark: false }, size);
    const arc = shapes.find((s): s is Extract<Shape, { kind: 'arc' }> => s.kind === 'arc')!;
    // Goes by paint order: two rings, the dot, the pulse, the core. A circle added or removed
    // among them shifts the names after it.
    const [ring1, ring2, dot, pulse, core] = circles(shapes);
    return { shapes, arc, ring1, ring2, dot, pulse, core };
  };

  it('at progress 0: a 126° arc from the top, the dot at its end, a pulse of 24', () => {
    const { arc, dot, pulse, core, ring1, ring2, shapes } = parts(0);
    expect(shapes).toHaveLength(7);
    // With y pointing down, −90° is the top and growing angles run clockwise.
    expect(arc.startAngle).toBeCloseTo(-Math.PI / 2, 12);
    expect((arc.sweepAngle * 180) / Math.PI).toBeCloseTo(126, 10);
    expect(arc.r).toBeCloseTo(0.27 * 220, 10);
    // −90° + 126° = 36°, so with a radius of 59.4 the dot lands at about (158.1, 144.9).
    const end = -Math.PI / 2 + arc.sweepAngle;
    expect(dot?.cx).toBeCloseTo(110 + arc.r * Math.cos(end), 10);
    expect(dot?.cy).toBeCloseTo(110 + arc.r * Math.sin(end), 10);
    expect(dot?.r).toBe(10);
    expect(pulse?.r).toBe(24);
    expect(core).toMatchObject({ r: 12, cx: 110, cy: 110 });
    // The rings are 0.34 and 0.22 of the 220 side.
    expect([ring1?.r, ring2?.r]).toEqual([expect.closeTo(74.8, 10), expect.closeTo(48.4, 10)]);
  });

  it('at progress 1: a full circle, the dot back at the top, a pulse of 42', () => {
    const { arc, dot, pulse } = parts(1);
    // After a full turn the end of the arc meets its start. An SVG arc command whose two ends
    // coincide draws nothing, which is why the path needs two arcs.
    expect(arc.sweepAngle).toBeCloseTo(2 * Math.PI, 12);
    expect(dot?.cx).toBeCloseTo(110, 10);
    expect(dot?.cy).toBeCloseTo(110 - 0.27 * 220, 10);
    expect(pulse?.r).toBe(42);
    // A full turn still renders: two half arcs.
    expect(arcPathData(110, 110, 59.4, -Math.PI / 2, 2 * Math.PI).match(/A/g)).toHaveLength(2);
  });

  it('repaints for each new progress and brightness, and renders seven shapes', () => {
    expect(
      loadingVectorShouldRepaint(
        { progress: 0.3, isDark: false },
        { progress: 0.3, isDark: false },
      ),
    ).toBe(false);
    expect(
      loadingVectorShouldRepaint(
        { progress: 0.31, isDark: false },
        { progress: 0.3, isDark: false },
      ),
    ).toBe(true);
    expect(
      loadingVectorShouldRepaint({ progress: 0.3, isDark: true }, { progress: 0.3, isDark: false }),
    ).toBe(true);
    const { container } = render(
      <ThemeProvider theme={StudioTheme.light()}>
        <LoadingArtCanvas progress={0.3} isDark={false} />
      </ThemeProvider>,
    );
    // The arc is the only path; with the five circles it accounts for six of the seven shapes.
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(container.querySelectorAll('circle')).toHaveLength(5);
  });

  it('runs by itself: drawn by React once, then each frame the painter geometry is written on', () => {
    // Set before the render, so that the animation is driven by the test's clock from its first
    // frame.
    vi.useFakeTimers();
    try {
      let commits = 0;
      const { container, unmount } = render(
        <ThemeProvider theme={StudioTheme.light()}>
          <Profiler id="art" onRender={() => commits++}>
            <RunningLoadingVectorArt cycleMs={1600} />
          </Profiler>
        </ThemeProvider>,
      );
      const arc = () => container.querySelector('path')!.getAttribute('d');
      // Stored as a string now, because the attribute is changed in place on the same element.
      const at0 = arc();
      // Half of the 1600 ms cycle, so progress should be near 0.5; the bounds below leave room for
      // the moment of the last frame.
      act(() => vi.advanceTimersByTime(800));
      // Whatever moment the last frame drew, every shape shows that same moment.
      const [, , dot, pulse] = Array.from(container.querySelectorAll('circle'));
      // The pulse grows from 24 to 42, so its radius gives the progress back: a radius of 33 means
      // (33 − 24) / 18 = 0.5.
      const progress = (Number(pulse!.getAttribute('r')) - 24) / 18;
      expect(progress).toBeGreaterThan(0.4);
      expect(progress).toBeLessThan(0.6);
      // Comparable because the component draws in the same 220 × 220 coordinates that parts paints
      // in.
      const painted = parts(progress);
      expect(arc()).not.toBe(at0);
      expect(arc()).toBe(
        arcPathData(
          painted.arc.cx,
          painted.arc.cy,
          painted.arc.r,
          painted.arc.startAngle,
          painted.arc.sweepAngle,
        ),
      );
      expect(Number(dot!.getAttribute('cx'))).toBeCloseTo(painted.dot!.cx, 2);
      expect(Number(dot!.getAttribute('cy'))).toBeCloseTo(painted.dot!.cy, 2);
      // Still the first commit alone, although the shapes have moved.
      expect(commits).toBe(1);
      unmount();
      // Checked after unmounting, since the running loop keeps a next frame pending; one left over
      // would go on writing to removed elements.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
