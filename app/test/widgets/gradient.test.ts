/*
 * Checks that the card gradient's CSS paints the same colours as a gradient defined by a begin and
 * an end alignment. The helper reads the angle and both stops back out of the CSS string and
 * applies the CSS gradient geometry to a point; the test compares that with the point's plain
 * projection on the line from begin to end.
 */
import { linearGradientCss, type GradientAlignment } from '../../src/studio_widgets/app_card';

const point: Record<GradientAlignment, [number, number]> = {
  topLeft: [0, 0],
  topRight: [1, 0],
  bottomLeft: [0, 1],
  bottomRight: [1, 1],
  top: [0.5, 0],
  bottom: [0.5, 1],
};

/** Where a CSS linear gradient puts point (x, y) of a W × H box, as a fraction from the first to the last stop. */
function cssFraction(css: string, W: number, H: number, x: number, y: number): number {
  const m = /linear-gradient\(([-\d.]+)deg, .*? ([-\d.]+)%, .*? ([-\d.]+)%\)/.exec(css);
  if (!m) throw new Error(css);
  const angle = (Number(m[1]) * Math.PI) / 180;
  const [ux, uy] = [Math.sin(angle), -Math.cos(angle)];
  const length = Math.abs(W * ux) + Math.abs(H * uy);
  // The CSS gradient line runs through the centre of the box, where t is 0.5.
  const t = 0.5 + ((x - W / 2) * ux + (y - H / 2) * uy) / length;
  const [s0, s1] = [Number(m[2]) / 100, Number(m[3]) / 100];
  // The stops need not be 0% and 100%: topLeft → bottom on 200 × 100 ends at 66.67%, so the far
  // corner, at t = 1, gives 1.5, just as the projection does.
  return (t - s0) / (s1 - s0);
}

describe('card gradients', () => {
  it.each([
    ['topLeft', 'bottomRight', 372, 120],
    ['topLeft', 'bottomRight', 74, 74],
    ['top', 'bottom', 300, 80],
    ['topLeft', 'bottom', 200, 100],
  ] as const)('%s → %s on %i × %i: colour lines square to the direction', (begin, end, W, H) => {
    const css = linearGradientCss(
      { colors: [0xffeaf2ff, 0xffffffff], begin, end },
      { width: W, height: H },
    );
    const [bx, by] = point[begin].map((v, i) => v * (i === 0 ? W : H)) as [number, number];
    const [ex, ey] = point[end].map((v, i) => v * (i === 0 ? W : H)) as [number, number];
    const len2 = (ex - bx) ** 2 + (ey - by) ** 2;
    for (const [x, y] of [
      [0, 0],
      [W, 0],
      [0, H],
      [W, H],
      [W / 3, H / 4],
    ] as const) {
      const expected = ((x - bx) * (ex - bx) + (y - by) * (ey - by)) / len2;
      expect(cssFraction(css, W, H, x, y)).toBeCloseTo(expected, 3);
    }
  });

  it('a square box gets the plain diagonal', () => {
    expect(linearGradientCss({ colors: [0xff000000, 0xffffffff] })).toBe(
      'linear-gradient(135deg, rgb(0, 0, 0) 0%, rgb(255, 255, 255) 100%)',
    );
  });
});
