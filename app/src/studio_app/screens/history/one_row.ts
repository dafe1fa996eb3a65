import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether a row of labelled controls fits on one line: `probe` holds an unseen copy of the
 * labelled row at its natural width, `row` the space it has. Both are watched, so a wider
 * screen or larger text (which widens the probe without resizing the window) decides again.
 */
export function useFitsOneRow<Row extends HTMLElement, Probe extends HTMLElement>(): {
  row: RefObject<Row | null>;
  probe: RefObject<Probe | null>;
  fits: boolean;
} {
  const row = useRef<Row | null>(null);
  const probe = useRef<Probe | null>(null);
  const [fits, setFits] = useState(true);

  useLayoutEffect(() => {
    const space = row.current;
    const labelled = probe.current;
    if (!space || !labelled) return;
    const check = () => setFits(labelled.scrollWidth <= space.clientWidth + 0.5);
    if (typeof ResizeObserver !== 'function') {
      check();
      return;
    }
    // The observer's first report comes after the browser's own layout and before its paint:
    // read there (and drawn at once), the sizes cost no layout of their own, which a list
    // mounting cards while it scrolls would otherwise pay once per card.
    const observer = new ResizeObserver(() => flushSync(check));
    observer.observe(space);
    observer.observe(labelled);
    return () => observer.disconnect();
  }, []);

  return { row, probe, fits };
}
