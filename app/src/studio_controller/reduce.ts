// Reduce File Size: a smaller copy of a record's SVG made on the phone, kept only when it
// draws like the original. No website call, and it does not count towards the allowance.
import type { SvgReducer } from '../platform';
import { ConversionRecord, StudioDateTime } from '../studio_models';
import { resolveSvgContent, type ExportHost } from './export';
import { formatBytes } from './format';
import { deviceCopyPrefix } from './device_copy';
import { storeRecord, type HistoryState } from './history';
import { isCurrentSession } from './session';
import { StudioFailure } from './studio_failure';

export interface ReduceHost extends Omit<ExportHost, keyof HistoryState>, HistoryState {
  readonly platform: ExportHost['platform'] & {
    readonly svgReducer: SvgReducer;
    readonly clock: { now(): number };
  };
  /** The picked file of each conversion (the conversion concern's), for the copy's comparison. */
  readonly conversionSources: Map<string, string>;
}

export type ReduceOutcome =
  | {
      readonly kind: 'reduced';
      /** The smaller copy, now first in the history. */
      readonly record: ConversionRecord;
      /** "Saved N % (X KB → Y KB)". */
      readonly summary: string;
    }
  | { readonly kind: 'unchanged'; readonly message: string };

export const alreadySmallMessage =
  'This SVG is already as small as it can be without changing how it looks.';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Drawn shapes, as the website counts the paths of its own SVGs. */
export function countShapes(markup: string): number {
  return (markup.match(/<(path|rect|circle|ellipse|polygon|polyline|line)\b/gi) ?? []).length;
}

export function savedSummary(before: number, after: number): string {
  const percent = before > 0 ? Math.round((100 * (before - after)) / before) : 0;
  const saved = percent < 1 ? 'less than 1' : String(percent);
  return `Saved ${saved} % (${formatBytes(before)} → ${formatBytes(after)})`;
}

function copyStyle(style: string): string {
  return style.endsWith(', reduced on the phone') ? style : `${style}, reduced on the phone`;
}

export async function reduceConversion(
  c: ReduceHost,
  record: ConversionRecord,
  onProgress?: (fraction: number) => void,
): Promise<ReduceOutcome> {
  const session = c.sessionGeneration;
  const content = await resolveSvgContent(c, record);
  const reduction = await c.platform.svgReducer.reduce(content, onProgress);
  if (!isCurrentSession(c, session)) {
    throw new StudioFailure('You signed out before the SVG was reduced, so no copy was kept.');
  }
  const before = utf8Length(content);
  const after = reduction ? utf8Length(reduction.markup) : before;
  if (!reduction || after >= before) return { kind: 'unchanged', message: alreadySmallMessage };
  const copy = new ConversionRecord({
    id: `${deviceCopyPrefix}${crypto.randomUUID()}`,
    fileName: record.fileName,
    preset: record.preset,
    quality: record.quality,
    originalSize: record.originalSize,
    svgSize: after,
    pathCount: countShapes(reduction.markup),
    colors: record.colors,
    outputStyle: copyStyle(record.outputStyle),
    createdAt: StudioDateTime.local(c.platform.clock.now()),
    svgContent: reduction.markup,
    // The website measured the original SVG; the copy was only compared with that SVG.
    fidelity: null,
  });
  storeRecord(c, copy);
  const source = c.conversionSources.get(record.id);
  if (source !== undefined) c.conversionSources.set(copy.id, source);
  c.notify();
  return { kind: 'reduced', record: copy, summary: savedSummary(before, after) };
}
