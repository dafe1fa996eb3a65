import type { ConversionSettings } from '../convert/settings.js';
import type { ConversionSummary } from '../db.js';

// Characters that reorder or hide text: "evil\u202egnp.svg" would read as "evilgvs.png".
// The zero-width joiner stays: emoji sequences are built with it.
const INVISIBLE = /(?!\u200d)[\p{Cf}\u2028\u2029]/gu;
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"|?*]/g;
const MAX_NAME_UNITS = 200;

/**
 * A display-safe file name: no directories, no control or direction characters, at most 200
 * UTF-16 units, cut between whole characters (never inside a surrogate pair or an accent).
 */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.normalize('NFC').replace(INVISIBLE, '').replace(UNSAFE, '-').trim();
  let out = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
    cleaned || 'image',
  )) {
    if (out.length + segment.length > MAX_NAME_UNITS) break;
    out += segment;
  }
  return out || 'image';
}

export function svgFileName(source: string): string {
  const stem = source.replace(/\.[^.]*$/, '') || 'lumivex-export';
  return `${stem}.svg`;
}

/**
 * The conversion's quality badge, by the rule the app applies to its own record: by preset,
 * Ultra Light by its detail. One rule on both sides, so a badge never changes when the
 * history is fetched again.
 */
export function qualityVerdict(s: Pick<ConversionSettings, 'preset' | 'detail'>): string {
  switch (s.preset) {
    case 'photo':
      return 'large';
    case 'illustration':
    case 'print':
      return 'good';
    case 'ultraLight':
      return s.detail > 74 ? 'good' : 'excellent';
    default:
      return 'excellent';
  }
}

export function outputStyleText(s: ConversionSettings): string {
  if (s.blackAndWhite) return 'Black and white vector';
  if (s.transparentBackground && s.colorVector) return 'Transparent color vector';
  if (s.optimizeSvg) return 'Optimized color vector';
  return 'Balanced vector output';
}

/** A stored conversion as the history and detail answers carry it. */
export function jobJson(row: ConversionSummary) {
  return {
    id: row.id,
    status: 'completed',
    createdAt: row.created_at,
    originalFileName: row.original_file_name,
    fileName: svgFileName(row.original_file_name),
    preset: row.preset,
    mode: row.mode,
    qualityVerdict: row.quality_verdict,
    originalFileSize: row.original_file_size,
    svgFileSize: row.svg_file_size,
    pathCount: row.path_count,
    colors: row.colors,
    outputStyle: row.output_style,
    width: row.width,
    height: row.height,
    // Measured results only: older rows and unmeasured ones carry no such member.
    ...(row.fidelity !== null && row.fidelity !== undefined ? { fidelity: row.fidelity } : {}),
  };
}
