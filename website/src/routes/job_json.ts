import type { ConversionSettings } from '../convert/settings.js';
import type { ConversionSummary } from '../db.js';

/** A display-safe file name: no directories, no control characters, bounded length. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '-').trim();
  return (cleaned || 'image').slice(0, 200);
}

export function svgFileName(source: string): string {
  const stem = source.replace(/\.[^.]*$/, '') || 'lumivex-export';
  return `${stem}.svg`;
}

export function qualityVerdict(svgBytes: number): string {
  if (svgBytes <= 150 * 1024) return 'excellent';
  if (svgBytes <= 600 * 1024) return 'good';
  if (svgBytes <= 2 * 1024 * 1024) return 'large';
  return 'too heavy';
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
  };
}
