import { useEffect, useState } from 'react';
import type { Platform } from '../platform';
import { StudioController } from '../studio_controller';
import { StudioAppFrame } from './studio_app_frame';
import { StudioRouter } from './studio_router';

/**
 * The app's root: makes the one controller, starts it, and disposes of it with the root.
 * `platform` exists for tests; the app passes nothing and gets the device's platform.
 */
export function StudioBootstrap({ platform }: { platform?: Platform } = {}) {
  const [controller] = useState(() => new StudioController(platform));
  useEffect(() => {
    void controller.initialize();
    return () => controller.dispose();
  }, [controller]);
  return (
    <StudioAppFrame controller={controller}>
      <StudioRouter />
    </StudioAppFrame>
  );
}
