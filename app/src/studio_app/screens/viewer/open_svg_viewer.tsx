import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Suspense, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import type { ConversionRecord } from '../../../studio_models';
import type { Navigator } from '../../navigator';
import { PageScaffold } from '../../page_scaffold';
import { loadableScreen } from '../../screen_loader';
import { whenIdle } from './when_idle';

// The viewer's code is not part of the app's start; it is fetched and run when the browser
// is idle on a page that can open it (`SvgViewerAhead`), so a first tap finds it in,
// and renders it in the same pass as a later one.
const viewer = loadableScreen(() => import('./svg_viewer_screen').then((m) => m.SvgViewerScreen));
const rehearsal = loadableScreen(() =>
  import('./svg_viewer_screen').then((m) => m.SvgViewerRehearsal),
);

/** Starts loading the viewer's code (once); answers when it is in. */
export const preloadSvgViewer = viewer.preload;

// Which looks (light, dark) the viewer has been drawn in during this run, by a rehearsal
// or for real: the first drawing in a look is the one that pays for compiling the code
// and writing the toolkit's styles.
const drawnLooks = new Set<boolean>();
let opening = 0;
const openingListeners = new Set<() => void>();
const subscribeToOpening = (listener: () => void) => {
  openingListeners.add(listener);
  return () => openingListeners.delete(listener);
};
const openingCount = () => opening;

/** A page the browser lays out (a test's document without layout gains nothing from it). */
const laidOut = () => document.documentElement.getBoundingClientRect().width > 0;

/**
 * For a screen from which the viewer opens: while `shown`, the viewer's code is loaded when
 * the browser is idle, and then drawn once out of sight (see `SvgViewerRehearsal`), so the
 * first tap costs what a later one does. A failed load is left to the tap, which tries again.
 */
export function SvgViewerAhead({ shown = true }: { shown?: boolean }) {
  const isDark = useTheme().studio.isDark;
  const [rehearsing, setRehearsing] = useState(false);
  // A real open takes the rehearsal's place at once: never two viewers on the page.
  const openings = useSyncExternalStore(subscribeToOpening, openingCount, openingCount);
  const [openingsAtStart, setOpeningsAtStart] = useState(openings);
  useEffect(() => {
    if (!shown) return;
    let alive = true;
    const cancelLoad = whenIdle(
      () =>
        void Promise.all([preloadSvgViewer(), rehearsal.preload()]).then(
          () => {
            if (!alive || drawnLooks.has(isDark) || !laidOut()) return;
            // Interruptible: a tap meanwhile is answered first.
            startTransition(() => {
              setOpeningsAtStart(opening);
              setRehearsing(true);
            });
          },
          () => {},
        ),
      1000,
    );
    return () => {
      alive = false;
      cancelLoad();
      setRehearsing(false);
    };
  }, [shown, isDark]);
  if (!rehearsing || openings !== openingsAtStart || drawnLooks.has(isDark)) return null;
  return (
    <rehearsal.Screen
      onDone={() => {
        drawnLooks.add(isDark);
        setRehearsing(false);
      }}
    />
  );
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
  opening += 1;
  for (const listener of openingListeners) listener();
  return navigator.push(
    <Suspense fallback={<ViewerArriving title={record.fileName} />}>
      <viewer.Screen record={record} compareFirst={options.compareFirst ?? false} />
    </Suspense>,
    { label: 'SVG viewer' },
  );
}
