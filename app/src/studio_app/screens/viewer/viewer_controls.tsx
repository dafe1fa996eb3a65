import { useRef, useState, type KeyboardEvent } from 'react';
import { viewerClass, viewerGlyphs, type ViewerGlyphName } from './viewer_styles';

/** A glyph of the icon set, decorative: the control that holds it carries the name. */
export function Glyph({ name }: { name: ViewerGlyphName }) {
  return (
    <svg className={viewerClass.glyph} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {viewerGlyphs[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly glyph: ViewerGlyphName;
}

/**
 * A row of icon toggles of which exactly one is on. It is one stop of the Tab order (the
 * toggle last focused, the first at the start); the arrow keys, Home and End move between
 * its toggles, wrapping at the ends, and Space or Enter picks one.
 */
export function ChoiceGroup<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: ReadonlyArray<Choice<T>>;
  value: T;
  onChange: (value: T) => void;
}) {
  const [stop, setStop] = useState(0);
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || e.altKey || e.shiftKey || e.ctrlKey || e.metaKey) return;
    const at = buttons.current.findIndex((b) => b === document.activeElement);
    const from = at >= 0 ? at : stop;
    const last = choices.length - 1;
    const next =
      e.key === 'ArrowRight'
        ? from === last
          ? 0
          : from + 1
        : e.key === 'ArrowLeft'
          ? from <= 0
            ? last
            : from - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : null;
    if (next === null) return;
    e.preventDefault();
    buttons.current[next]?.focus();
    setStop(next);
  };
  return (
    <div role="group" aria-label={label} className={viewerClass.group} onKeyDown={onKeyDown}>
      {choices.map((choice, i) => (
        <button
          key={choice.value}
          ref={(el) => {
            buttons.current[i] = el;
          }}
          type="button"
          className={viewerClass.toggle}
          value={choice.value}
          aria-pressed={choice.value === value}
          aria-label={choice.label}
          title={choice.label}
          tabIndex={i === stop ? 0 : -1}
          onFocus={() => setStop(i)}
          onClick={() => {
            if (choice.value !== value) onChange(choice.value);
          }}
        >
          <Glyph name={choice.glyph} />
        </button>
      ))}
    </div>
  );
}
