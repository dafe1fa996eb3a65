import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useId } from 'react';
import { palette } from '../studio_theme';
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

/** Continuous sliders still need a step in the DOM; this one is finer than a pixel. */
const continuousSteps = 10000;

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
const sliderSx = { mt: '4px' } as const;

export function SettingSlider(props: SettingSliderProps) {
  const labelId = useId();
  const { min, max, divisions } = props;
  const step = (max - min) / (divisions ?? continuousSteps);
  return (
    <AppCard padding={sliderCardPadding}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SliderLabel id={labelId} text={props.label} />
        <SliderValueText text={sliderValueText(props.value)} />
      </div>
      <SliderDescription text={props.description} />
      <Slider
        value={props.value}
        min={min}
        max={max}
        step={step}
        marks={divisions !== undefined}
        onChange={(_, v) => props.onChanged(Array.isArray(v) ? (v[0] ?? min) : v)}
        aria-labelledby={labelId}
        getAriaValueText={sliderValueText}
        sx={sliderSx}
      />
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
  const titleId = useId();
  const subtitleId = useId();
  return (
    <AppCard padding={{ horizontal: 18, vertical: 16 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <IconTile size={42} radius={14} color={palette.tint}>
          {renderIcon(props.icon, 24, palette.deepBlue)}
        </IconTile>
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 14 }}>
          <Typography id={titleId} variant="titleMedium" component="span" sx={{ display: 'block' }}>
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
            input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId },
          }}
        />
      </div>
    </AppCard>
  );
}
