import type { StudioController } from '../studio_controller';
import { StudioAppFrame } from './studio_app_frame';
import { StudioRouter } from './studio_router';

/**
 * Everything below the root that needs the toolkit: theme, navigator, snack bars and the
 * router. It comes in a chunk of its own, loaded while the splash shows.
 */
export function StudioApp({ controller }: { controller: StudioController }) {
  return (
    <StudioAppFrame controller={controller}>
      <StudioRouter />
    </StudioAppFrame>
  );
}
