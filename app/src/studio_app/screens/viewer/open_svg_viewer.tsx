import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useEffect } from 'react';
import type { ConversionRecord } from '../../../studio_models';
import type { Navigator } from '../../navigator';
import { PageScaffold } from '../../page_scaffold';
import { loadableScreen } from '../../screen_loader';
import { whenIdle } from './when_idle';

// The viewer's code is not part of the app's start; it is fetched and run when the browser
// is idle on a page that can open it (`useSvgViewerAhead`), so a first tap finds it in,
// and renders it in the same pass as a later one.
const viewer = loadableScreen(() => import('./svg_viewer_screen').then((m) => m.SvgViewerScreen));

/** Starts loading the viewer's code (once); answers when it is in. */
export const preloadSvgViewer = viewer.preload;

/**
 * For a screen from which the viewer opens: while `shown`, the viewer's code is loaded when
 * the browser is idle. A failed load is left to the tap, which tries again.
 */
export function useSvgViewerAhead(shown = true): void {
  useEffect(() => {
    if (!shown) return;
    return whenIdle(() => void preloadSvgViewer().catch(() => {}), 1000);
  }, [shown]);
}

/** What the page shows for the moment its code is still loading. */
function ViewerArriving({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress aria-label="Opening the SVG viewer" size={36} />
      </div>
    </PageScaffold>
  );
}

/**
 * Pushes the viewer for `record`. With `compareFirst` it opens on the original beside the
 * SVG, when this device still has the original.
 */
export function openSvgViewer(
  navigator: Navigator,
  record: ConversionRecord,
  options: { compareFirst?: boolean } = {},
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={<ViewerArriving title={record.fileName} />}>
      <viewer.Screen record={record} compareFirst={options.compareFirst ?? false} />
    </Suspense>,
    { label: 'SVG viewer' },
  );
}
