/*
 * Drives the SVG viewer's export menu through the rendered app and checks what reaches the
 * platform: the renderer's calls, the save channel's files and the clipboard. Each menu case opens
 * the viewer on a fresh record, picks an item by its label and waits for the message that ends the
 * action before it looks at the platform. The last block calls the PDF page size function
 * directly, so units and missing sizes are checked without a screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlatformError } from '../../../src/platform';
import { SvgViewerScreen } from '../../../src/studio_app/screens/viewer/svg_viewer_screen';
import { pdfPageSize } from '../../../src/studio_app/screens/viewer/export_menu';
import { conversionRecord, renderApp, stubObjectUrls } from '../../harness';

/**
 * The sizes expected below derive from this 320 × 200 root: PNGs multiply it by the scale, and the
 * PDF takes three quarters of it.
 */
const markup =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><path d="M0 0h4v4z"/></svg>';

stubObjectUrls();

function openViewer() {
  const record = conversionRecord('logo', { fileName: 'shop-logo.svg', svgContent: markup });
  return renderApp(<SvgViewerScreen record={record} />, { started: true });
}

/**
 * The pattern is anchored by its callers because an item's accessible name also carries its
 * description, not just the format.
 */
async function choose(name: RegExp) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Export' }));
  const menu = await screen.findByRole('menu');
  await user.click(within(menu).getByRole('menuitem', { name }));
}

describe('the viewer export menu', () => {
  it('offers each format with what it will make', async () => {
    openViewer();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Export' }));
    const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    // Label and description sit in separate elements, so their texts join without a space: "PNG
    // 1×" runs straight into "320 × 200 px".
    expect(items.map((item) => item.textContent)).toEqual([
      'PNG 1×320 × 200 px, transparent',
      'PNG 2×640 × 400 px, transparent',
      'PNG 4×1280 × 800 px, transparent',
      'PDFVector, the SVG’s own size',
      'Copy SVGThe markup, to paste elsewhere',
    ]);
  });

  it('saves a PNG at the asked size through the save channel and says where', async () => {
    const { platform } = openViewer();
    await choose(/^PNG 4×/);
    expect(await screen.findByText('PNG saved to Downloads/shop-logo@4x.png')).toBeInTheDocument();
    // The whole call list is compared, so a second render would fail too. At 4×, 320 × 200 becomes
    // 1280 × 800.
    expect(platform.svgRenderer.calls).toEqual([{ kind: 'png', width: 1280, height: 800 }]);
    expect(platform.saveChannel.files[0]).toMatchObject({
      fileName: 'shop-logo@4x.png',
      mediaType: 'image/png',
    });
  });

  it('saves a PDF of the SVG’s size in points', async () => {
    const { platform } = openViewer();
    await choose(/^PDF/);
    expect(await screen.findByText('PDF saved to Downloads/shop-logo.pdf')).toBeInTheDocument();
    // A CSS pixel is 72/96 of a point, so 320 × 200 px gives 240 × 150 points.
    expect(platform.svgRenderer.calls).toEqual([{ kind: 'pdf', width: 240, height: 150 }]);
    expect(platform.saveChannel.files[0]?.mediaType).toBe('application/pdf');
  });

  it('copies the markup', async () => {
    const { platform } = openViewer();
    await choose(/^Copy SVG/);
    expect(await screen.findByText('SVG copied to the clipboard.')).toBeInTheDocument();
    expect(platform.clipboard.written).toEqual([markup]);
  });

  it('a cancelled save says so, and the menu can be used again', async () => {
    const { platform } = openViewer();
    // Replaced before the click, so the save itself rejects; the screen must answer to the code,
    // as the message "x" never appears in what is expected.
    platform.saveChannel.handler = async () => {
      throw new PlatformError('CANCELLED', 'x');
    };
    await choose(/^PNG 1×/);
    expect(await screen.findByText('Save cancelled.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export' })).toBeEnabled());
  });
});

describe('pdfPageSize', () => {
  it.each([
    ['<svg width="320" height="200">', { width: 240, height: 150 }],
    [
      '<svg width="32.51mm" height="16.17mm" viewBox="0 0 384 191">',
      { width: 92.154, height: 45.836 },
    ],
    ['<svg width="2in" height="1in">', { width: 144, height: 72 }],
    ['<svg viewBox="0 0 100 50">', { width: 75, height: 37.5 }],
  ])('%s is %o points', (tag, size) => {
    // The millimetre and inch cases get a canvas that disagrees with their tag, which proves that
    // the tag's own size wins: 32.51 mm / 25.4 × 72 = 92.154. Without width and height, the 100 ×
    // 50 size gives 75 × 37.5.
    const canvas = tag.includes('viewBox="0 0 100 50"')
      ? { width: 100, height: 50 }
      : { width: 320, height: 200 };
    const page = pdfPageSize(`${tag}</svg>`, canvas);
    expect(page.width).toBeCloseTo(size.width, 2);
    expect(page.height).toBeCloseTo(size.height, 2);
  });
});
