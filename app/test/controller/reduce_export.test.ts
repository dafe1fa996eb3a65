/*
 * Checks what the controller can make out of a finished conversion: a smaller copy of its SVG, a
 * PNG or PDF export, and the markup on the clipboard. The in-memory platform plays the reducer,
 * the renderer, the save dialog and the clipboard; a test sets how they behave before the call and
 * reads what they recorded after it. The sizing, naming and summary functions are checked
 * directly, by tables of inputs and results. Reductions also have to fit in with the history,
 * which is why several cases refresh it, delete from it or compare it before and after.
 */
import { PlatformError } from '../../src/platform';
import { jsonResponse } from '../../src/platform/memory';
import { StudioFailure } from '../../src/studio_controller';
import { pngSize, exportFileName } from '../../src/studio_controller/export_formats';
import { savedSummary } from '../../src/studio_controller/reduce';
import {
  conversionRecord,
  harness,
  listInHistory,
  routes,
  seedHistory,
  sent,
  signIn,
} from './helpers';

/**
 * The same path four times over, with long decimals. `small` has a single path and is clearly
 * shorter, so a copy made from it differs in both size and path count.
 */
const big = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${'<path fill="#000" d="M1.123456 1.123456H8.987654V8.987654Z"/>'.repeat(4)}</svg>`;
const small =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><path d="M1 1h8v8z"/></svg>';

describe('reduceConversion', () => {
  it('keeps a smaller copy first in the history and says what it saved', async () => {
    const { controller, platform } = harness();
    const original = conversionRecord('job-1', { svgContent: big, pathCount: 4, fidelity: 0.93 });
    seedHistory(controller, [original]);
    const progress: number[] = [];
    platform.svgReducer.handler = async (_markup, onProgress) => {
      onProgress?.(0.5);
      return { markup: small, similarity: 0.997 };
    };
    const outcome = await controller.reduceConversion(original, (f) => progress.push(f));
    expect(platform.svgReducer.calls).toEqual([big]);
    expect(progress).toEqual([0.5]);
    expect(outcome.kind).toBe('reduced');
    // The check above has already failed for any other kind. This line only narrows the type, so
    // that `record` and `summary` can be read below.
    if (outcome.kind !== 'reduced') return;
    const copy = outcome.record;
    // Size and path count describe the new markup: one path instead of four. The name and original
    // size are carried over, but the fidelity of 0.93 is not, because it was measured on the
    // markup that has been replaced.
    expect(copy).toMatchObject({
      fileName: original.fileName,
      svgContent: small,
      svgSize: small.length,
      pathCount: 1,
      fidelity: null,
      originalSize: original.originalSize,
      outputStyle: `${original.outputStyle}, reduced on the phone`,
    });
    expect(copy.id).not.toBe(original.id);
    expect(outcome.summary).toBe(savedSummary(big.length, small.length));
    expect(controller.history.map((r) => r.id)).toEqual([copy.id, 'job-1']);
    // No website call and no allowance used.
    expect(platform.http.requests).toEqual([]);
    expect(controller.guestConversionsToday).toBe(1);
  });

  // The second row returns the same markup plus one space. A perfect similarity of 1 does not help
  // it: a copy that is not shorter is refused just like no copy at all.
  it.each([
    ['no smaller copy draws the same', null],
    ['the copy is no smaller', { markup: `${big} `, similarity: 1 }],
  ])('refuses when %s, and the history stays as it was', async (_what, answer) => {
    const { controller, platform } = harness();
    const original = conversionRecord('job-1', { svgContent: big });
    seedHistory(controller, [original]);
    platform.svgReducer.handler = async () => answer;
    await expect(controller.reduceConversion(original)).resolves.toEqual({
      kind: 'unchanged',
      message: 'This SVG is already as small as it can be without changing how it looks.',
    });
    expect(controller.history).toEqual([original]);
  });

  it('a signed-in copy stays on the phone: kept by a history refresh, deleted without a request', async () => {
    const { controller, platform } = harness();
    signIn(controller);
    // Without markup in the record, the reduction has to fetch it first. That explains the detail
    // request in the list of calls further down.
    const item = conversionRecord('job-9', { svgContent: null });
    listInHistory(controller, [item]);
    routes(platform, {
      'GET /conversions/job-9': jsonResponse(200, { conversion: { svgContent: big } }),
      'GET /history': jsonResponse(200, {
        jobs: [{ id: 'job-9', createdAt: '2026-12-21T06:00:00Z', originalFileName: 'a.png' }],
      }),
    });
    platform.svgReducer.handler = async () => ({ markup: small, similarity: 0.995 });
    const outcome = await controller.reduceConversion(item);
    if (outcome.kind !== 'reduced') throw new Error('not reduced');
    // The website lists only `job-9`. The copy has to survive a refresh that does not mention it,
    // and keep its place at the top.
    await controller.refreshHistory();
    expect(controller.history.map((r) => r.id)).toEqual([outcome.record.id, 'job-9']);
    await controller.deleteConversion(outcome.record.id);
    // Two requests in all: the detail and the refresh. Deleting the copy adds none, since the
    // website does not know its id.
    expect(sent(platform)).toEqual(['GET /conversions/job-9', 'GET /history']);
    expect(controller.history.map((r) => r.id)).toEqual(['job-9']);
  });

  it('passes a reducer failure on and keeps no copy', async () => {
    const { controller, platform } = harness();
    const original = conversionRecord('job-1', { svgContent: big });
    platform.svgReducer.handler = async () => {
      throw new Error('The file-size reduction stopped unexpectedly. Please try again.');
    };
    await expect(controller.reduceConversion(original)).rejects.toThrow('stopped unexpectedly');
    expect(controller.history).toEqual([]);
  });

  // One byte saved out of 250,000 is far below one percent, so the text says so instead of showing
  // `0 %`. Both sizes then read 244 KB, because 250,000 / 1024 is about 244.1.
  it.each([
    [1000, 500, 'Saved 50 % (1000 B → 500 B)'],
    [250_000, 249_999, 'Saved less than 1 % (244 KB → 244 KB)'],
  ])('savedSummary(%i, %i) is %o', (before, after, text) => {
    expect(savedSummary(before, after)).toBe(text);
  });
});

describe('exportConversion', () => {
  // The longer side is limited to 8192 pixels and the other shrinks with it. 2400 by 1600 at 4×
  // would be 9600 by 6400; scaled by 8192 / 9600 the height becomes 5461. At the other end, 0.4 by
  // 0.2 pixels is raised to 1 by 1.
  it.each([
    [{ width: 320, height: 200 }, 1, { width: 320, height: 200 }],
    [{ width: 320, height: 200 }, 4, { width: 1280, height: 800 }],
    [{ width: 2400, height: 1600 }, 4, { width: 8192, height: 5461 }],
    [{ width: 9000, height: 100 }, 1, { width: 8192, height: 91 }],
    [{ width: 0.2, height: 0.1 }, 2, { width: 1, height: 1 }],
  ] as const)('a %o canvas at %i× is %o pixels', (canvas, scale, size) => {
    expect(pngSize(canvas, scale)).toEqual(size);
  });

  it.each([
    ['logo.svg', { kind: 'png', scale: 1 }, 'logo.png'],
    ['logo.svg', { kind: 'png', scale: 2 }, 'logo@2x.png'],
    ['my:logo.svg', { kind: 'pdf', page: { width: 1, height: 1 } }, 'my-logo.pdf'],
    ['', { kind: 'pdf', page: { width: 1, height: 1 } }, 'lumivex-export.pdf'],
  ] as const)('%o as %o is named %o', (fileName, format, name) => {
    expect(exportFileName(conversionRecord('r', { fileName }), format)).toBe(name);
  });

  it('draws the PNG at the asked size and saves it as image/png, the PDF at the canvas size', async () => {
    const { controller, platform } = harness();
    const record = conversionRecord('r', { fileName: 'logo.svg' });
    const canvas = { width: 320, height: 200 };
    await expect(
      controller.exportConversion(record, small, canvas, { kind: 'png', scale: 2 }),
    ).resolves.toBe('Downloads/logo@2x.png');
    await controller.exportConversion(record, small, canvas, {
      kind: 'pdf',
      page: { width: 240, height: 150 },
    });
    // The PNG is the canvas of 320 by 200 times the scale of 2. The PDF takes the `page` size from
    // the format unchanged, with no scale applied.
    expect(platform.svgRenderer.calls).toEqual([
      { kind: 'png', width: 640, height: 400 },
      { kind: 'pdf', width: 240, height: 150 },
    ]);
    expect(platform.saveChannel.files.map((f) => [f.fileName, f.mediaType])).toEqual([
      ['logo@2x.png', 'image/png'],
      ['logo.pdf', 'application/pdf'],
    ]);
    // Exports are recorded under `files` with a media type, apart from `saved`. An empty `saved`
    // shows that they did not go through the other way of saving.
    expect(platform.saveChannel.saved).toEqual([]);
  });

  // The code decides the wording: a cancelled dialog gets a fixed sentence, and its own message
  // `x` is not shown. A failed write passes its message on, trimmed of the spaces around it.
  it.each([
    [new PlatformError('CANCELLED', 'x'), 'Save cancelled.'],
    [new PlatformError('WRITE_FAILED', ' Disk full. '), 'Disk full.'],
  ])('a save dialog failing with %o says %o', async (failure, message) => {
    const { controller, platform } = harness();
    platform.saveChannel.handler = async () => {
      throw failure;
    };
    await expect(
      controller.exportConversion(
        conversionRecord('r'),
        small,
        { width: 1, height: 1 },
        { kind: 'pdf', page: { width: 1, height: 1 } },
      ),
    ).rejects.toEqual(new StudioFailure(message));
  });

  it('copies the markup, and says why when the clipboard refuses', async () => {
    const { controller, platform } = harness();
    await controller.copySvgMarkup(small);
    expect(platform.clipboard.written).toEqual([small]);
    // Switched on only after the first copy has succeeded, so one test covers both outcomes. The
    // refusal must reach the caller as a `StudioFailure` with a message fit to show.
    platform.clipboard.refuseWrite = true;
    await expect(controller.copySvgMarkup(small)).rejects.toEqual(
      new StudioFailure('Clipboard refused.'),
    );
  });
});
