import { alpha, styled } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useId, type CSSProperties } from 'react';
import { cssColor, palette } from '../studio_theme';
import { AppCard } from './app_card';
import { renderIcon, type IconGlyph } from './material_icon';
import { sliderValueText } from './studio_math';
import { IconTile } from './tile';

export interface SettingSliderProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
  readonly description: string;
  /** Number of discrete steps; continuous when absent. */
  readonly divisions?: number;
}

// A drag changes the value many times a second: the label and the description keep their
// drawing, and the value text redraws only when the shown number changes.
const SliderLabel = memo(function SliderLabel(props: { id: string; text: string }) {
  return (
    <Typography id={props.id} variant="titleMedium" component="span" sx={{ flex: '1 1 auto' }}>
      {props.text}
    </Typography>
  );
});

const SliderValueText = memo(function SliderValueText(props: { text: string }) {
  return (
    <Typography variant="titleSmall" component="span" data-testid="slider-value">
      {props.text}
    </Typography>
  );
});

const SliderDescription = memo(function SliderDescription(props: { text: string }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
      {props.text}
    </Typography>
  );
});

const sliderCardPadding = { left: 18, top: 18, right: 18, bottom: 10 } as const;

/** Thumb diameter; the thumb's centre travels from one radius in from each end of the track. */
const thumb = 20;
const trackHeight = 4;
const tick = 2;

// The browser's own range input: a drag costs one input event and one custom-property write,
// where a drawn slider re-laid out its rail, track and thumb on every pointer move. The fill
// and the tick marks are backgrounds of the track, placed from the value in `--fill` (0…1)
// and, with divisions, the tick spacing in `--tick-gap`; the wrapper is a size container so
// that spacing can be measured against the full width.
const RangeInput = styled('input')(({ theme }) => {
  const active = theme.palette.primary.main;
  const inactive = alpha(active, 0.38);
  const card = theme.palette.background.paper;
  const ring = cssColor(theme.palette.mode === 'dark' ? palette.sky : palette.brandBlue);
  const reach = `(100% - ${thumb}px)`;
  const fillEnd = `calc(${thumb / 2}px + ${reach} * var(--fill))`;
  const ticks = (color: string, width: string) =>
    `repeating-linear-gradient(90deg, ${color} 0 ${tick}px, transparent ${tick}px var(--tick-gap)) ` +
    `${thumb / 2 - tick / 2}px 50% / ${width} ${tick}px no-repeat`;
  const plain = `linear-gradient(${active}, ${active}) 0 0 / ${fillEnd} 100% no-repeat, ${inactive}`;
  const track = {
    height: trackHeight,
    borderRadius: trackHeight / 2,
    border: 'none',
    background: plain,
  };
  const marked = {
    background: [
      ticks(alpha(card, 0.8), `calc(${reach} * var(--fill) + ${tick}px)`),
      ticks(active, `calc(100% - ${thumb - tick}px)`),
      plain,
    ].join(', '),
  };
  const knob = {
    width: thumb,
    height: thumb,
    borderRadius: '50%',
    border: 'none',
    background: active,
    transition: 'box-shadow 150ms',
  };
  const halo = (size: number) => `0 0 0 ${size}px ${alpha(active, 0.16)}`;
  const focused = `0 0 0 2px ${card}, 0 0 0 4px ${ring}`;
  return {
    display: 'block',
    width: '100%',
    height: 30,
    margin: '4px 0 0',
    padding: 0,
    background: 'transparent',
    appearance: 'none',
    WebkitAppearance: 'none',
    cursor: 'pointer',
    // A sideways drag moves the thumb; an upright one still scrolls the page.
    touchAction: 'pan-y',
    WebkitTapHighlightColor: 'transparent',
    outline: 'none',
    // A finger gets the taller touch target of the toolkit's sliders.
    '@media (pointer: coarse)': { height: 44 },
    '&::-webkit-slider-runnable-track': track,
    '&::-moz-range-track': track,
    '&[data-divisions]::-webkit-slider-runnable-track': marked,
    '&[data-divisions]::-moz-range-track': marked,
    '&::-webkit-slider-thumb': {
      ...knob,
      WebkitAppearance: 'none',
      marginTop: (trackHeight - thumb) / 2,
    },
    '&::-moz-range-thumb': knob,
    '&:hover::-webkit-slider-thumb': { boxShadow: halo(8) },
    '&:hover::-moz-range-thumb': { boxShadow: halo(8) },
    '&:active::-webkit-slider-thumb': { boxShadow: halo(14) },
    '&:active::-moz-range-thumb': { boxShadow: halo(14) },
    '&:focus-visible::-webkit-slider-thumb': { boxShadow: focused },
    '&:focus-visible::-moz-range-thumb': { boxShadow: focused },
  };
});

const rangeBox: CSSProperties = { containerType: 'inline-size' };

export function SettingSlider(props: SettingSliderProps) {
  const labelId = useId();
  const { min, max } = props;
  const divisions = props.divisions !== undefined && props.divisions > 0 ? props.divisions : null;
  const text = sliderValueText(props.value);
  const span = max - min;
  const fill = span > 0 ? Math.min(1, Math.max(0, (props.value - min) / span)) : 0;
  const style = {
    '--fill': fill,
    ...(divisions !== null ? { '--tick-gap': `calc((100cqw - ${thumb}px) / ${divisions})` } : {}),
  } as CSSProperties;
  return (
    <AppCard padding={sliderCardPadding}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SliderLabel id={labelId} text={props.label} />
        <SliderValueText text={text} />
      </div>
      <SliderDescription text={props.description} />
      <div style={rangeBox}>
        <RangeInput
          type="range"
          data-testid="setting-slider"
          data-divisions={divisions ?? undefined}
          min={min}
          max={max}
          step={divisions !== null ? span / divisions : 'any'}
          value={props.value}
          onChange={(e) => props.onChanged(e.currentTarget.valueAsNumber)}
          aria-labelledby={labelId}
          aria-valuetext={text}
          style={style}
        />
      </div>
    </AppCard>
  );
}

export interface SettingSwitchProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconGlyph;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

export function SettingSwitch(props: SettingSwitchProps) {
  const subtitleId = useId();
  return (
    <AppCard padding={{ horizontal: 18, vertical: 16 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <IconTile size={42} radius={14} color={palette.tint}>
          {renderIcon(props.icon, 24, palette.deepBlue)}
        </IconTile>
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 14 }}>
          <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
            {props.title}
          </Typography>
          <Typography
            id={subtitleId}
            variant="bodySmall"
            component="span"
            sx={{ display: 'block', mt: '4px' }}
          >
            {props.subtitle}
          </Typography>
        </div>
        <Switch
          checked={props.value}
          onChange={(e) => props.onChanged(e.target.checked)}
          slotProps={{
            // Named by its own text: a name borrowed from the title element counts as
            // missing when that element is scrolled out of view.
            input: { 'aria-label': props.title, 'aria-describedby': subtitleId },
          }}
        />
      </div>
    </AppCard>
  );
}
