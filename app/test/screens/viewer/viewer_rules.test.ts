/*
 * Checks the viewer's plain calculations without rendering anything: canvas size and colour count
 * read from SVG markup, the line of figures built from them, and the geometry of fitting, zooming
 * and panning. The markup functions answer null when the text states nothing usable, and the
 * tables keep that apart from zero. A view is a scale plus an offset, and a drawing point p lands
 * on the stage at p * scale + offset. The geometry tests start from a fitted view and follow one
 * drawing point through each change.
 */
import {
  figuresLine,
  svgCanvasSize,
  svgColorCount,
} from '../../../src/studio_app/screens/viewer/svg_facts';
import {
  fitView,
  maxZoom,
  panBy,
  resizeView,
  toggleZoom,
  zoomAt,
  zoomOf,
  type Point,
  type Size,
  type View,
} from '../../../src/studio_app/screens/viewer/view_math';

/**
 * The second argument is put ahead of the root tag, for cases with a prologue or a comment before
 * it.
 */
const svg = (attributes: string, before = '') =>
  `${before}<svg xmlns="http://www.w3.org/2000/svg" ${attributes}><path d="M0 0h1v1z"/></svg>`;

describe('svgCanvasSize', () => {
  // Sizes come out in CSS pixels at 96 to the inch, so 72pt and 25.4mm both give 96. A missing
  // side follows the viewBox ratio: width 600 over a 300 by 100 box gives height 200. Where print
  // units meet a viewBox, the viewBox numbers win.
  it.each<[string, string, Size | null]>([
    ['width and height', svg('width="320" height="200"'), { width: 320, height: 200 }],
    ['px and single quotes', svg("width='64px' height='48px'"), { width: 64, height: 48 }],
    ['print units', svg('width="1in" height="72pt"'), { width: 96, height: 96 }],
    ['millimetres', svg('width="25.4mm" height="2.54cm"'), { width: 96, height: 96 }],
    ['viewBox alone', svg('viewBox="0 0 1200 800"'), { width: 1200, height: 800 }],
    [
      'a print size over a pixel viewBox',
      svg('width="62.99mm" height="89.07mm" viewBox="0 0 744 1052"'),
      { width: 744, height: 1052 },
    ],
    ['viewBox with commas', svg('viewBox="-5,-5,40,30"'), { width: 40, height: 30 }],
    [
      'width from the viewBox ratio',
      svg('width="600" viewBox="0 0 300 100"'),
      { width: 600, height: 200 },
    ],
    [
      'height from the viewBox ratio',
      svg('height="50" viewBox="0 0 300 100"'),
      { width: 150, height: 50 },
    ],
    [
      'percentages fall back to the viewBox',
      svg('width="100%" height="100%" viewBox="0 0 30 20"'),
      { width: 30, height: 20 },
    ],
    [
      'stroke-width is not the width',
      svg('stroke-width="4" viewBox="0 0 8 6"'),
      { width: 8, height: 6 },
    ],
    [
      'a prologue and a comment holding a decoy tag',
      svg(
        'width="10" height="20"',
        '<?xml version="1.0"?>\n<!-- <svg width="999" height="999"> -->\n',
      ),
      { width: 10, height: 20 },
    ],
    ['nothing stated', svg(''), null],
    ['a zero viewBox', svg('viewBox="0 0 0 10"'), null],
    ['negative sizes', svg('width="-4" height="3"'), null],
    ['not an SVG', '<html><body>no</body></html>', null],
    ['empty', '', null],
  ])('%s', (_case, markup, expected) => {
    const size = svgCanvasSize(markup);
    if (expected === null) expect(size).toBeNull();
    else {
      // Unit conversion can leave rounding error, so the sides are compared to six decimals. An
      // unexpected null also fails here, since its width reads as undefined.
      expect(size?.width).toBeCloseTo(expected.width, 6);
      expect(size?.height).toBeCloseTo(expected.height, 6);
    }
  });

  it('looks only at the start of a huge file', () => {
    // The tag itself is valid, so null can only come from the 200,000 spaces pushing it beyond the
    // part that is read.
    const huge = `<?xml version="1.0"?>${' '.repeat(200_000)}${svg('width="5" height="5"')}`;
    expect(svgCanvasSize(huge)).toBeNull();
  });
});

describe('svgColorCount', () => {
  // Colours count once however they are written: #E53935 and #e53935 are one, and so are #fff and
  // #FFFFFF. Null means that no paint is named at all, which differs from a count of zero.
  it.each<[string, string, number | null]>([
    [
      'fills as the tracer writes them',
      '<path fill="#E53935"/><path fill="#1E63F0"/><path fill="#e53935"/>',
      2,
    ],
    ['short and long hex are one colour', '<path fill="#fff"/><path fill="#FFFFFF"/>', 1],
    [
      'strokes and styles count',
      '<path style="fill: red; stroke:rgb(0, 0, 255)"/><line stroke="red"/>',
      2,
    ],
    [
      'gradients count through their stops',
      '<stop stop-color="#000"/><stop style="stop-color:#111"/><rect fill="url(#g)"/>',
      2,
    ],
    [
      'none and transparent paint nothing',
      '<path fill="none" stroke="transparent"/><path fill="#123456"/>',
      1,
    ],
    ['no paint named at all', '<svg><path d="M0 0h1"/></svg>', null],
    [
      'fill-rule and stroke-width are no paints',
      '<path fill-rule="evenodd" stroke-width="2"/>',
      null,
    ],
  ])('%s', (_case, markup, expected) => {
    expect(svgColorCount(markup)).toBe(expected);
  });
});

describe('figuresLine', () => {
  // One takes the singular and zero the plural. Canvas sides are rounded, so 319.6 by 200.4 reads
  // 320 × 200, and a null canvas drops its part together with the separator.
  it.each<[number, number, { width: number; height: number } | null, string]>([
    [1, 1, { width: 16, height: 16 }, '2 KB · 1 path · 1 color · 16 × 16 px'],
    [128, 12, { width: 319.6, height: 200.4 }, '2 KB · 128 paths · 12 colors · 320 × 200 px'],
    [
      495999,
      0,
      { width: 12000, height: 8000 },
      '2 KB · 495,999 paths · 0 colors · 12,000 × 8,000 px',
    ],
    [3, 2, null, '2 KB · 3 paths · 2 colors'],
  ])('%i paths, %i colours, canvas %j', (paths, colors, canvas, expected) => {
    expect(figuresLine('2 KB', paths, colors, canvas)).toBe(expected);
  });
});

describe('view rules', () => {
  const stage: Size = { width: 400, height: 300 };
  const wide: Size = { width: 800, height: 200 }; // fits by width: scale 0.5
  const tall: Size = { width: 100, height: 600 }; // fits by height: scale 0.5

  /** Where the drawing's point p shows on the stage. */
  const onStage = (v: View, p: Point): Point => ({
    x: p.x * v.scale + v.x,
    y: p.y * v.scale + v.y,
  });

  // The fit scale is the smaller of the two side ratios, and the space left over is split evenly.
  // For the 16 by 16 icon the ratios are 25 and 18.75, so it is drawn 300 wide and sits 50 from
  // the left.
  it.each<[string, Size, View]>([
    ['a wide drawing fills the width, centred vertically', wide, { scale: 0.5, x: 0, y: 100 }],
    ['a tall drawing fills the height, centred across', tall, { scale: 0.5, x: 175, y: 0 }],
    ['a tiny icon is enlarged to fit', { width: 16, height: 16 }, { scale: 18.75, x: 50, y: 0 }],
  ])('fit: %s', (_case, content, expected) => {
    expect(fitView(stage, content)).toEqual(expected);
  });

  it('zooming keeps the drawing point under the focus where it was', () => {
    const start = fitView(stage, wide);
    const focus = { x: 300, y: 140 };
    // With the fit at scale 0.5 and offset (0, 100), the focus (300, 140) lies over drawing point
    // (600, 80).
    const drawingPoint = {
      x: (focus.x - start.x) / start.scale,
      y: (focus.y - start.y) / start.scale,
    };
    // Four times the fit is scale 2, which needs the offset (-900, -20). Both lie inside the pan
    // limits, so clamping does not disturb the point being followed.
    const zoomed = zoomAt(start, 4, focus, stage, wide);
    expect(zoomed.scale).toBeCloseTo(2);
    const shown = onStage(zoomed, drawingPoint);
    expect(shown.x).toBeCloseTo(focus.x);
    expect(shown.y).toBeCloseTo(focus.y);
  });

  it.each<[string, number, number]>([
    ['cannot shrink below the fit', 0.2, 1],
    ['stops at the most enlargement', 1000, maxZoom],
    ['reaches well past eight times', 8, 8],
  ])('zoom %s', (_case, factor, expected) => {
    // The factor multiplies the current scale, while zoomOf measures against the fit; starting
    // from the fit, the two agree until a limit cuts in.
    const start = fitView(stage, wide);
    expect(zoomOf(zoomAt(start, factor, { x: 10, y: 10 }, stage, wide), stage, wide)).toBeCloseTo(
      expected,
    );
  });

  it.each<[string, number, number, Partial<View>]>([
    ['right as far as the left edge allows', 5000, 0, { x: 0 }],
    ['left as far as the right edge allows', -5000, 0, { x: 400 - 800 * 2 }],
    ['down until the top edge meets the stage', 0, 5000, { y: 0 }],
    ['up until the bottom edge meets the stage', 0, -5000, { y: 300 - 200 * 2 }],
    ['by exactly the drag inside the limits', -30, 20, { x: -200 - 30, y: -50 + 20 }],
  ])('a zoomed drawing moves %s', (_case, dx, dy, expected) => {
    // At scale 2 the wide drawing measures 1600 by 400 on a 400 by 300 stage, so x may run from
    // -1200 to 0 and y from -100 to 0. Each case names only the axis it is about.
    const zoomed: View = { scale: 2, x: -200, y: -50 };
    expect(panBy(zoomed, dx, dy, stage, wide)).toMatchObject(expected);
  });

  it('a fitted drawing does not move: there is nothing hidden to bring in', () => {
    const fitted = fitView(stage, wide);
    // The fitted drawing is 400 by 100: it fills the width exactly and is shorter than the stage,
    // so both offsets must stay at their centred values.
    expect(panBy(fitted, 80, -60, stage, wide)).toEqual(fitted);
  });

  it('double tap zooms in three times around the tap, and a second one fits again', () => {
    const fitted = fitView(stage, wide);
    const tap = { x: 100, y: 150 };
    const drawingPoint = {
      x: (tap.x - fitted.x) / fitted.scale,
      y: (tap.y - fitted.y) / fitted.scale,
    };
    // The tap lies over drawing point (200, 100). Three times the fit is scale 1.5, and x becomes
    // 100 - 200 * 1.5 = -200, inside the limits.
    const zoomed = toggleZoom(fitted, tap, stage, wide);
    expect(zoomOf(zoomed, stage, wide)).toBeCloseTo(3);
    expect(onStage(zoomed, drawingPoint).x).toBeCloseTo(tap.x);
    expect(toggleZoom(zoomed, tap, stage, wide)).toEqual(fitted);
  });

  it('a turned phone keeps a fitted view fitted and a zoomed one on the same centre', () => {
    const turned: Size = { width: 300, height: 400 };
    expect(resizeView(fitView(stage, wide), stage, turned, wide)).toEqual(fitView(turned, wide));
    // Focusing on the stage centre gives scale 2 with offset (-600, -50), so drawing point (400,
    // 100) is in the middle.
    const zoomed = zoomAt(fitView(stage, wide), 4, { x: 200, y: 150 }, stage, wide);
    const centre = { x: (200 - zoomed.x) / zoomed.scale, y: (150 - zoomed.y) / zoomed.scale };
    const after = resizeView(zoomed, stage, turned, wide);
    // The scale itself is kept, not its ratio to the fit: the fit drops from 0.5 to 0.375 on the
    // narrower stage, yet the drawing stays at 2. The old centre then belongs at half the new
    // width, 150.
    expect(after.scale).toBeCloseTo(zoomed.scale);
    expect(onStage(after, centre).x).toBeCloseTo(150);
  });
});
