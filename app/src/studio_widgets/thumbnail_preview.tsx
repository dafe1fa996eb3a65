import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { PresetType } from '../studio_models';
import { cssColor } from '../studio_theme';
import { HeroArtCanvas } from './vector_art';

export interface ThumbnailPreviewProps {
  readonly preset: PresetType;
  /** Side of the square. */
  readonly size: number;
}

/** A small square of the preset's preview art. */
export function ThumbnailPreview({ preset, size }: ThumbnailPreviewProps) {
  const theme = useTheme();
  const isDark = theme.studio.isDark;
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
      <HeroArtCanvas preset={preset} phase={0.5} isDark={isDark} width={size} height={size} />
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
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') {
      setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      return;
    }
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [svg]);
  if (src === null) return <div role="img" aria-label={alt} style={style} />;
  return <img src={src} alt={alt} style={{ display: 'block', ...style }} />;
}
