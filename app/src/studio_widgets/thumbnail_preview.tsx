import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { PresetType } from '../studio_models';
import { cssColor } from '../studio_theme';
import { HeroArtPicture } from './vector_art';

/**
 * Markup longer than this (in UTF-16 units) is not drawn as a thumbnail: rendering a heavy
 * SVG costs tens of milliseconds per copy, and at 84 px it would look like its art anyway.
 */
export const thumbnailMarkupLimit = 256 * 1024;
/** The result page draws one preview, larger; the viewer draws anything. */
export const previewMarkupLimit = 2 * 1024 * 1024;

/** The markup when there is some to draw within `limit`, else none (the art stands in). */
export function drawableMarkup(svg: string | null | undefined, limit: number): string | null {
  if (svg === null || svg === undefined) return null;
  if (svg.length > limit || svg.trim() === '') return null;
  return svg;
}

// One address per markup for every view that shows it: the browser reads and decodes an
// SVG once per address, so a viewer opened on a drawing a preview already shows has it
// at once. Each view holds the address while it shows it; the last one lets it go.
const shared = new Map<string, { url: string; holders: number }>();

/** Holds the one address for `svg` (made now when no view holds one); answers a release. */
export function holdSvgBlobUrl(svg: string): { url: string; release: () => void } {
  let entry = shared.get(svg);
  if (!entry) {
    entry = { url: URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })), holders: 0 };
    shared.set(svg, entry);
  }
  entry.holders += 1;
  const held = entry;
  let released = false;
  return {
    url: held.url,
    release: () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0) return;
      if (shared.get(svg) === held) shared.delete(svg);
      URL.revokeObjectURL(held.url);
    },
  };
}

/** The address a view already holds for `svg`, if any, without holding it. */
export function heldSvgBlobUrl(svg: string): string | null {
  return shared.get(svg)?.url ?? null;
}

/**
 * A blob: address for SVG markup, taken after the first frame (in an effect) and let go
 * with the view. None where the browser makes no object URLs: outside markup is shown
 * through a blob: image or not at all.
 */
export function useSvgBlobUrl(svg: string | null): string | null {
  const [entry, setEntry] = useState<{ svg: string; url: string } | null>(null);
  useEffect(() => {
    if (svg === null || typeof URL.createObjectURL !== 'function') return;
    const held = holdSvgBlobUrl(svg);
    setEntry({ svg, url: held.url });
    return held.release;
  }, [svg]);
  return entry !== null && entry.svg === svg ? entry.url : null;
}

type PictureState = 'loading' | 'shown' | 'failed';

/** A light checkerboard behind an SVG, as the viewer shows it: transparency reads as such. */
export const transparencyBackdrop =
  'repeating-conic-gradient(#e8edf5 0% 25%, #ffffff 0% 50%) 50% / 16px 16px';

function LayeredPicture({
  src,
  art,
  fit,
  lazy,
  backdrop,
}: {
  src: string;
  art: ReactNode;
  fit: 'contain' | 'cover';
  lazy: boolean;
  backdrop: string | undefined;
}) {
  const [state, setState] = useState<PictureState>('loading');
  return (
    <>
      {state !== 'shown' && art}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          decoding="async"
          loading={lazy ? 'lazy' : 'eager'}
          data-testid="real-picture"
          data-state={state}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
            opacity: state === 'shown' ? 1 : 0,
            ...(backdrop === undefined ? {} : { background: backdrop }),
            transition: 'opacity 160ms ease-out',
          }}
        />
      )}
    </>
  );
}

/**
 * A real picture (a blob: or local image address) over the drawn art: the art shows while
 * there is no address, while the image decodes, and when it cannot be drawn at all.
 */
export function PictureOrArt({
  src,
  art,
  fit = 'contain',
  lazy = false,
  backdrop,
}: {
  src: string | null;
  art: ReactNode;
  fit?: 'contain' | 'cover';
  lazy?: boolean;
  /** CSS background under the picture once it shows (the art has its own). */
  backdrop?: string;
}) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {src === null ? (
        art
      ) : (
        <LayeredPicture key={src} src={src} art={art} fit={fit} lazy={lazy} backdrop={backdrop} />
      )}
    </div>
  );
}

export interface ThumbnailPreviewProps {
  readonly preset: PresetType;
  /** Side of the square. */
  readonly size: number;
  /** The item's SVG, when this device holds it; drawn instead of the art when light enough. */
  readonly svg?: string | null;
}

/** A small square of the item's SVG, or of the preset's preview art without one. */
export function ThumbnailPreview({ preset, size, svg = null }: ThumbnailPreviewProps) {
  const theme = useTheme();
  const isDark = theme.studio.isDark;
  const src = useSvgBlobUrl(drawableMarkup(svg, thumbnailMarkupLimit));
  const art = (
    <HeroArtPicture preset={preset} phase={0.5} isDark={isDark} width={size} height={size} />
  );
  return (
    <div
      data-testid="thumbnail-preview"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: 18,
        overflow: 'hidden',
        backgroundColor: cssColor(isDark ? 0xff0f1f38 : 0xffeaf2ff),
        flexShrink: 0,
      }}
    >
      <PictureOrArt src={src} art={art} lazy backdrop={transparencyBackdrop} />
    </div>
  );
}

export interface SvgMarkupImageProps {
  /** SVG text from outside (the website); shown as an image, never parsed into the page. */
  readonly svg: string;
  readonly alt: string;
  readonly style?: React.CSSProperties;
}

/**
 * Shows SVG markup through an <img> with a blob: address. An image cannot run the scripts
 * or reach the page the way inline markup could, whatever the markup holds.
 */
export function SvgMarkupImage({ svg, alt, style }: SvgMarkupImageProps) {
  const src = useSvgBlobUrl(svg);
  if (src === null) return <div role="img" aria-label={alt} style={style} />;
  return <img src={src} alt={alt} decoding="async" style={{ display: 'block', ...style }} />;
}
