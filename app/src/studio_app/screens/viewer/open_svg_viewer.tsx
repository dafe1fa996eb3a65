import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { ConversionRecord } from '../../../studio_models';
import type { Navigator } from '../../navigator';
import { PageScaffold } from '../../page_scaffold';

// The viewer loads with its first use, so the app's start carries none of it.
const SvgViewerScreen = lazy(() =>
  import('./svg_viewer_screen').then((m) => ({ default: m.SvgViewerScreen })),
);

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
      <SvgViewerScreen record={record} compareFirst={options.compareFirst ?? false} />
    </Suspense>,
    { label: 'SVG viewer' },
  );
}
