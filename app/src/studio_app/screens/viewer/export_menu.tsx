import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useMemo, useState } from 'react';
import { failureMessage } from '../../../studio_controller';
import {
  pngSize,
  type ExportFormat,
  type PngScale,
} from '../../../studio_controller/export_formats';
import type { ConversionRecord, MaterialIconName } from '../../../studio_models';
import { MaterialIcon, showPlaceholderSnackBar, useViewContext } from '../../../studio_widgets';
import { useStudioController } from '../../../studio_widgets/studio_scope';
import { svgCanvasSize } from './svg_facts';
import type { Size } from './view_math';
import { Glyph } from './viewer_controls';
import { viewerClass } from './viewer_styles';

/** A canvas the markup does not state is drawn at the browser's default image size. */
const defaultCanvas: Size = { width: 300, height: 150 };

const pointsPer: Readonly<Record<string, number>> = {
  mm: 72 / 25.4,
  cm: 72 / 2.54,
  in: 72,
  pt: 1,
  pc: 12,
  px: 0.75,
  '': 0.75,
};

/**
 * The PDF page in points: the SVG's stated width and height in their own units (the
 * website's print size is in millimetres), else its pixel canvas at 96 per inch, as a
 * browser shows it at 100 %.
 */
export function pdfPageSize(markup: string, canvas: Size): Size {
  const tag = /<svg\b[^>]*>/i.exec(markup.slice(0, 4096))?.[0] ?? '';
  const length = (name: string): number | null => {
    const value = new RegExp(
      `\\s${name}\\s*=\\s*["']\\s*([0-9]*\\.?[0-9]+)\\s*([a-z]*)\\s*["']`,
      'i',
    ).exec(tag);
    const factor = pointsPer[(value?.[2] ?? '').toLowerCase()];
    return value && factor !== undefined ? Number(value[1]) * factor : null;
  };
  const width = length('width');
  const height = length('height');
  if (width !== null && height !== null && width > 0 && height > 0) return { width, height };
  return { width: canvas.width * 0.75, height: canvas.height * 0.75 };
}

type Choice =
  | { readonly kind: 'png'; readonly scale: PngScale }
  | { readonly kind: 'pdf' }
  | { readonly kind: 'copy' };

const choices: ReadonlyArray<{ choice: Choice; label: string; icon: MaterialIconName }> = [
  { choice: { kind: 'png', scale: 1 }, label: 'PNG 1×', icon: 'image_outlined' },
  { choice: { kind: 'png', scale: 2 }, label: 'PNG 2×', icon: 'image_outlined' },
  { choice: { kind: 'png', scale: 4 }, label: 'PNG 4×', icon: 'image_outlined' },
  { choice: { kind: 'pdf' }, label: 'PDF', icon: 'picture_as_pdf_outlined' },
  { choice: { kind: 'copy' }, label: 'Copy SVG', icon: 'content_copy_rounded' },
];

/**
 * The viewer's export menu: the SVG as a PNG at one, two or four times its size, as a
 * vector PDF, or its markup to the clipboard. Files go through the same save dialog as
 * an SVG; each outcome is said in a snack bar.
 */
export function ExportMenu({ record, markup }: { record: ConversionRecord; markup: string }) {
  const controller = useStudioController();
  const context = useViewContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is made on its first opening, not with the viewer: the viewer opens faster.
  const [menuMade, setMenuMade] = useState(false);
  const [busy, setBusy] = useState(false);
  const menuId = useId();
  // Not on each render: the menu renders again on every open, close and export.
  const canvas = useMemo(() => svgCanvasSize(markup) ?? defaultCanvas, [markup]);

  const detail = (choice: Choice): string => {
    if (choice.kind === 'png') {
      const size = pngSize(canvas, choice.scale);
      return `${size.width} × ${size.height} px, transparent`;
    }
    return choice.kind === 'pdf' ? 'Vector, the SVG’s own size' : 'The markup, to paste elsewhere';
  };

  const run = async (choice: Choice) => {
    setAnchor(null);
    setBusy(true);
    try {
      if (choice.kind === 'copy') {
        await controller.copySvgMarkup(markup);
        showPlaceholderSnackBar(context, 'SVG copied to the clipboard.');
        return;
      }
      const format: ExportFormat =
        choice.kind === 'png' ? choice : { kind: 'pdf', page: pdfPageSize(markup, canvas) };
      const location = await controller.exportConversion(record, markup, canvas, format);
      const kind = choice.kind === 'png' ? 'PNG' : 'PDF';
      showPlaceholderSnackBar(context, `${kind} saved to ${location}`);
    } catch (error) {
      showPlaceholderSnackBar(context, failureMessage(error));
    } finally {
      if (context.isShown()) setBusy(false);
    }
  };

  return (
    <>
      {/* Sized and shaped as the Compare toggle beside it (the viewer's sheet). */}
      <button
        type="button"
        className={viewerClass.outlined}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor !== null ? menuId : undefined}
        aria-busy={busy}
        disabled={busy}
        onClick={(e) => {
          setMenuMade(true);
          setAnchor(e.currentTarget);
        }}
      >
        <span className={viewerClass.startIcon}>
          {busy ? <CircularProgress size={16} aria-label="Exporting…" /> : <Glyph name="share" />}
        </span>
        Export
      </button>
      {menuMade && (
        <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {choices.map(({ choice, label, icon }) => (
            <MenuItem key={label} onClick={() => void run(choice)}>
              <ListItemIcon>
                <MaterialIcon name={icon} size={20} />
              </ListItemIcon>
              <ListItemText primary={label} secondary={detail(choice)} />
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
