import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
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

const cssDirection: Record<GradientAlignment, string> = {
  topLeft: 'top left',
  topRight: 'top right',
  bottomLeft: 'bottom left',
  bottomRight: 'bottom right',
  top: 'top',
  bottom: 'bottom',
};

export function linearGradientCss(g: LinearGradient): string {
  const end = g.end ?? 'bottomRight';
  const colors = g.colors.map(cssColor).join(', ');
  return `linear-gradient(to ${cssDirection[end]}, ${colors})`;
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
    backgroundImage: props.gradient ? linearGradientCss(props.gradient) : 'none',
    boxShadow: appCardShadow,
    padding: edgeInsetsCss(props.padding),
    transition:
      'background-color 180ms linear, border-color 180ms linear, border-width 180ms linear, padding 180ms linear',
    ...props.style,
  };
  if (props.onTap) {
    return (
      <ButtonBase
        component="div"
        role="button"
        onClick={props.onTap}
        aria-label={props.ariaLabel}
        aria-pressed={props.ariaPressed}
        className={props.className}
        data-testid={props.testId}
        focusRipple
        style={{
          ...decoration,
          overflow: 'hidden',
          alignItems: 'stretch',
          justifyContent: 'stretch',
        }}
      >
        {props.children}
      </ButtonBase>
    );
  }
  return (
    <div className={props.className} data-testid={props.testId} style={decoration}>
      {props.children}
    </div>
  );
}
