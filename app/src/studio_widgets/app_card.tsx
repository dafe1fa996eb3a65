import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, palette, withOpacity } from '../studio_theme';

/** Space inside a box: one value for every side, or per side / per axis. */
export type EdgeInsets =
  | number
  | {
      readonly left?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly horizontal?: number;
      readonly vertical?: number;
    };

export function edgeInsetsCss(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const top = insets.top ?? insets.vertical ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  const left = insets.left ?? insets.horizontal ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export type GradientAlignment =
  'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'top' | 'bottom';

/** A linear gradient of ARGB colours, top left to bottom right unless told otherwise. */
export interface LinearGradient {
  readonly colors: readonly number[];
  readonly begin?: GradientAlignment;
  readonly end?: GradientAlignment;
}

const alignmentPoint: Record<GradientAlignment, readonly [number, number]> = {
  topLeft: [0, 0],
  topRight: [1, 0],
  bottomLeft: [0, 1],
  bottomRight: [1, 1],
  top: [0.5, 0],
  bottom: [0.5, 1],
};

const fmt = (n: number) => Number(n.toFixed(4));

/**
 * The gradient as CSS for a box of the given size. The colours run from the `begin` point
 * to the `end` point with lines of equal colour square to that direction, so on a wide box
 * the top-right corner is already near the end colour (CSS's own "to bottom right" would
 * put it halfway).
 */
export function linearGradientCss(
  g: LinearGradient,
  size: { readonly width: number; readonly height: number } = { width: 1, height: 1 },
): string {
  const W = size.width > 0 ? size.width : 1;
  const H = size.height > 0 ? size.height : 1;
  const [bx, by] = alignmentPoint[g.begin ?? 'topLeft'];
  const [ex, ey] = alignmentPoint[g.end ?? 'bottomRight'];
  const dx = (ex - bx) * W;
  const dy = (ey - by) * H;
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  // CSS spreads 0 %…100 % over a line through the centre that just reaches the corners.
  const cssLength = Math.abs(W * ux) + Math.abs(H * uy);
  const along = (x: number, y: number) =>
    0.5 + ((x - 0.5) * W * ux + (y - 0.5) * H * uy) / cssLength;
  const t0 = along(bx, by);
  const t1 = along(ex, ey);
  const n = g.colors.length;
  const stops = g.colors.map((c, i) => {
    const t = n === 1 ? t0 : t0 + ((t1 - t0) * i) / (n - 1);
    return `${cssColor(c)} ${fmt(t * 100)}%`;
  });
  return `linear-gradient(${fmt(angle)}deg, ${stops.join(', ')})`;
}

/** The box's size while it has a gradient (the gradient's direction depends on it). */
function useGradientBox(enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return;
      setSize((old) =>
        old && old.width === r.width && old.height === r.height
          ? old
          : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled]);
  return [ref, size] as const;
}

/** How long a change of fill, gradient, border or padding takes. */
export const cardChangeMs = 180;

const gradientIdentity = (g: LinearGradient | undefined) =>
  g ? `${g.colors.join(',')}|${g.begin ?? 'topLeft'}|${g.end ?? 'bottomRight'}` : '';

interface GradientFade {
  readonly identity: string;
  readonly current: LinearGradient | undefined;
  /** The gradient being faded away from, until the fade has ended. */
  readonly previous: LinearGradient | undefined;
  /** Counts changes; the first gradient is drawn at once, later ones fade. */
  readonly changes: number;
}

/**
 * CSS cannot interpolate between gradients, so a change of gradient cross-fades: the new
 * one fades in over the old (or over the fill colour), or the old one fades out.
 */
function useGradientFade(gradient: LinearGradient | undefined) {
  const identity = gradientIdentity(gradient);
  const [fade, setFade] = useState<GradientFade>({
    identity,
    current: gradient,
    previous: undefined,
    changes: 0,
  });
  let shown = fade;
  if (fade.identity !== identity) {
    shown = { identity, current: gradient, previous: fade.current, changes: fade.changes + 1 };
    setFade(shown);
  }
  const settle = () => setFade((f) => (f.previous ? { ...f, previous: undefined } : f));
  return [shown, settle] as const;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

function GradientLayer({
  gradient,
  size,
  fade,
  onFaded,
}: {
  gradient: LinearGradient;
  size: { width: number; height: number } | undefined;
  fade: 'in' | 'out' | 'none';
  onFaded?: () => void;
}) {
  return (
    <Box
      aria-hidden="true"
      data-gradient-fade={fade}
      onAnimationEnd={onFaded}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        pointerEvents: 'none',
        // Under the content, above the card's own fill (the card isolates its layers).
        zIndex: -1,
        animation:
          fade === 'none'
            ? 'none'
            : `${fade === 'in' ? fadeIn : fadeOut} ${cardChangeMs}ms linear forwards`,
      }}
      style={{ backgroundImage: linearGradientCss(gradient, size) }}
    />
  );
}

/** A card border: width in logical pixels and an ARGB colour. */
export interface CardBorder {
  readonly color: number;
  readonly width: number;
}

export interface AppCardProps {
  readonly children?: ReactNode;
  readonly padding: EdgeInsets;
  /** ARGB fill; the theme's card colour when absent. */
  readonly color?: number;
  /** Painted instead of the fill colour when given. */
  readonly gradient?: LinearGradient;
  /** A 1-pixel border in the theme's divider colour when absent. */
  readonly border?: CardBorder;
  /** Makes the whole card one tap target. */
  readonly onTap?: () => void;
  /** Accessible name of the tap target, when the content alone does not say it. */
  readonly ariaLabel?: string;
  /** Marks a tappable card as the current choice for screen readers. */
  readonly ariaPressed?: boolean;
  /** Layout of the box itself (width, height, flex), never its decoration. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly testId?: string;
}

/** A soft 8-pixel drop shadow: black at 0.04, blur radius 20 (a CSS blur of 24). */
export const appCardShadow = `0px 8px 24px ${cssColor(withOpacity(palette.black, 0.04))}`;

/** The rounded card that frames nearly every block of every screen. */
export function AppCard(props: AppCardProps) {
  const theme = useTheme();
  const border = props.border ?? { color: theme.studio.dividerColor, width: 1 };
  const fill = props.color ?? theme.studio.cardColor;
  const [fade, settleFade] = useGradientFade(props.gradient);
  const [boxRef, boxSize] = useGradientBox(
    fade.current !== undefined || fade.previous !== undefined,
  );
  const layers = (
    <>
      {fade.previous ? (
        <GradientLayer
          gradient={fade.previous}
          size={boxSize}
          // Under a new gradient the old one stays until that one is in; alone it fades out.
          fade={fade.current ? 'none' : 'out'}
          {...(fade.current ? {} : { onFaded: settleFade })}
        />
      ) : null}
      {fade.current ? (
        <GradientLayer
          // A new layer for each change, so its fade starts from the beginning.
          key={fade.changes}
          gradient={fade.current}
          size={boxSize}
          fade={fade.changes > 0 ? 'in' : 'none'}
          onFaded={settleFade}
        />
      ) : null}
    </>
  );
  const decoration: CSSProperties = {
    boxSizing: 'border-box',
    display: 'block',
    position: 'relative',
    textAlign: 'left',
    borderRadius: 24,
    borderStyle: 'solid',
    borderWidth: border.width,
    borderColor: cssColor(border.color),
    backgroundColor: cssColor(fill),
    // The gradient is painted by its own layers, so that a change can cross-fade.
    isolation: 'isolate',
    boxShadow: appCardShadow,
    padding: edgeInsetsCss(props.padding),
    transition: ['background-color', 'border-color', 'border-width', 'padding']
      .map((property) => `${property} ${cardChangeMs}ms linear`)
      .join(', '),
    ...props.style,
  };
  if (props.onTap) {
    return (
      <ButtonBase
        component="div"
        ref={boxRef}
        role="button"
        onClick={props.onTap}
        aria-label={props.ariaLabel}
        aria-pressed={props.ariaPressed}
        className={props.className}
        data-testid={props.testId}
        focusRipple
        // No clipping of its own: the tap highlight is clipped to the corners by its own
        // layer, and content that needs more room than the card's proportions grows it
        // instead of being cut.
        style={{ ...decoration, alignItems: 'stretch', justifyContent: 'stretch' }}
      >
        {layers}
        {props.children}
      </ButtonBase>
    );
  }
  return (
    <div ref={boxRef} className={props.className} data-testid={props.testId} style={decoration}>
      {layers}
      {props.children}
    </div>
  );
}
