import { isValidElement, type ReactElement } from 'react';
import type { MaterialIconName } from '../studio_models';
import { cssColor } from '../studio_theme';
import { materialIcons, type KnownIconName } from './material_icon_table';

export { materialIcons, type KnownIconName };

/** An icon glyph: a published icon name (`apps_rounded`) or a ready element. */
export type IconGlyph = MaterialIconName | ReactElement;

export interface MaterialIconProps {
  readonly name: MaterialIconName;
  /** Logical pixels; 24 when absent. */
  readonly size?: number;
  /** ARGB; the surrounding text colour when absent. */
  readonly color?: number;
}

/** Whether the app knows an icon of this name. */
export function isKnownIcon(name: string): name is KnownIconName {
  return Object.prototype.hasOwnProperty.call(materialIcons, name);
}

/**
 * A glyph of the published icon set by its name. Decorative: hidden from screen readers,
 * since the control that holds it carries the name of its action.
 */
export function MaterialIcon({ name, size = 24, color }: MaterialIconProps) {
  if (!isKnownIcon(name)) {
    // An unknown name draws an empty square of the same size rather than failing.
    return (
      <span aria-hidden="true" style={{ display: 'inline-block', width: size, height: size }} />
    );
  }
  const Glyph = materialIcons[name];
  return (
    <Glyph
      aria-hidden="true"
      data-icon={name}
      sx={{ fontSize: size, width: size, height: size, flexShrink: 0 }}
      style={color === undefined ? undefined : { color: cssColor(color) }}
    />
  );
}

/** Draws an `IconGlyph` at the given size and colour. */
export function renderIcon(icon: IconGlyph, size?: number, color?: number) {
  if (isValidElement(icon)) return icon;
  return (
    <MaterialIcon
      name={icon}
      {...(size === undefined ? {} : { size })}
      {...(color === undefined ? {} : { color })}
    />
  );
}
