import type { ReactNode } from 'react';
import { cssColor } from '../studio_theme';
import { linearGradientCss, type LinearGradient } from './app_card';

/**
 * A square rounded tile that holds an icon. `inline` renders it as a span, for rows that
 * are buttons themselves (a button may hold only phrasing content).
 */
export function IconTile(props: {
  size: number;
  radius: number;
  color?: number;
  gradient?: LinearGradient;
  inline?: boolean;
  children: ReactNode;
}) {
  const Element = props.inline ? 'span' : 'div';
  return (
    <Element
      data-testid="icon-tile"
      style={{
        width: props.size,
        height: props.size,
        minWidth: props.size,
        borderRadius: props.radius,
        backgroundColor: props.color === undefined ? undefined : cssColor(props.color),
        backgroundImage: props.gradient ? linearGradientCss(props.gradient) : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {props.children}
    </Element>
  );
}
