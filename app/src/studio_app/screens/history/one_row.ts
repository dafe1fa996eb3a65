import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether a row of labelled controls fits on one line in every card of a list: `probe`
 * holds one unseen copy of the labelled row at its natural width, `space` spans the list's
 * width, and a card's row has that width less `inset` (its borders and padding). One
 * check for the whole list, since every card has the same width and the same labels. Both
 * are watched, so a wider screen or larger text (which widens the probe without resizing
 * the window) decides again.
 */
export function useFitsOneRow<Space extends HTMLElement, Probe extends HTMLElement>(
  inset: number,
): {
  space: RefObject<Space | null>;
  probe: RefObject<Probe | null>;
  fits: boolean;
} {
  const space = useRef<Space | null>(null);
  const probe = useRef<Probe | null>(null);
  const [fits, setFits] = useState(true);

  useLayoutEffect(() => {
    const list = space.current;
    const labelled = probe.current;
    if (!list || !labelled) return;
    // Nothing laid out (a test's document) has nothing to decide: labelled, as by default.
    const check = () =>
      setFits(list.clientWidth === 0 || labelled.scrollWidth <= list.clientWidth - inset + 0.5);
    if (typeof ResizeObserver !== 'function') {
      check();
      return;
    }
    // The observer's first report comes after the browser's own layout and before its paint:
    // read there (and drawn at once), the sizes cost no layout of their own.
    const observer = new ResizeObserver(() => flushSync(check));
    observer.observe(list);
    observer.observe(labelled);
    return () => observer.disconnect();
  }, [inset]);

  return { space, probe, fits };
}
