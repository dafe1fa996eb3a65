// Where the SVG sits on the viewer's stage: one scale and one offset, so a point p of the
// drawing lands at p × scale + offset on the stage. Every gesture goes through these rules,
// which keep the drawing inside its limits.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** How far past the fitted size the drawing can be enlarged. */
export const maxZoom = 16;

/** The scale that shows the whole drawing: as wide as the stage unless that is too tall. */
export function fitScale(stage: Size, content: Size): number {
  if (content.width <= 0 || content.height <= 0 || stage.width <= 0 || stage.height <= 0) {
    return 1;
  }
  return Math.min(stage.width / content.width, stage.height / content.height);
}

/** The enlargement over the fitted size, 1 when the whole drawing shows. */
export function zoomOf(view: View, stage: Size, content: Size): number {
  return view.scale / fitScale(stage, content);
}

/** A drawing smaller than the stage stays centred; a larger one may not leave a gap at an edge. */
function clampAxis(offset: number, stageLength: number, drawn: number): number {
  if (drawn <= stageLength) return (stageLength - drawn) / 2;
  return Math.min(0, Math.max(stageLength - drawn, offset));
}

/** The same view with its scale and offset brought back inside the limits. */
export function clampView(view: View, stage: Size, content: Size): View {
  const fit = fitScale(stage, content);
  const scale = Math.min(fit * maxZoom, Math.max(fit, view.scale));
  return {
    scale,
    x: clampAxis(view.x, stage.width, content.width * scale),
    y: clampAxis(view.y, stage.height, content.height * scale),
  };
}

/** The whole drawing, centred. */
export function fitView(stage: Size, content: Size): View {
  return clampView({ scale: fitScale(stage, content), x: 0, y: 0 }, stage, content);
}

/** Scales by `factor` so that the drawing's point under `focus` stays under it. */
export function zoomAt(view: View, factor: number, focus: Point, stage: Size, content: Size): View {
  const target = clampView({ ...view, scale: view.scale * factor }, stage, content).scale;
  const ratio = target / view.scale;
  return clampView(
    {
      scale: target,
      x: focus.x - (focus.x - view.x) * ratio,
      y: focus.y - (focus.y - view.y) * ratio,
    },
    stage,
    content,
  );
}

/** Moves the drawing by (dx, dy) stage pixels, as far as the edges allow. */
export function panBy(view: View, dx: number, dy: number, stage: Size, content: Size): View {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, stage, content);
}

/** Double tap: from the fitted view to `zoom` times it around the tap, and back. */
export function toggleZoom(view: View, focus: Point, stage: Size, content: Size, zoom = 3): View {
  if (zoomOf(view, stage, content) > 1.01) return fitView(stage, content);
  return zoomAt(view, (fitScale(stage, content) * zoom) / view.scale, focus, stage, content);
}

/**
 * After the stage changes size: a fitted view stays fitted; otherwise the point at the
 * stage's centre stays at the centre, at the same scale where the limits allow it.
 */
export function resizeView(view: View, before: Size, after: Size, content: Size): View {
  if (zoomOf(view, before, content) <= 1.001) return fitView(after, content);
  const centre = {
    x: (before.width / 2 - view.x) / view.scale,
    y: (before.height / 2 - view.y) / view.scale,
  };
  return clampView(
    {
      scale: view.scale,
      x: after.width / 2 - centre.x * view.scale,
      y: after.height / 2 - centre.y * view.scale,
    },
    after,
    content,
  );
}
