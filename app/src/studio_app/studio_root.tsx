import { createRoot } from 'react-dom/client';
import type { StudioController } from '../studio_controller';
import { StudioBootstrap } from './studio_bootstrap';

/** Draws the app into `element` (which holds the static splash) around a started controller. */
export function mountStudio(element: HTMLElement, controller: StudioController): void {
  createRoot(element).render(<StudioBootstrap controller={controller} />);
}
