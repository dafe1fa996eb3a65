/*
 * Draws the page for tuning conversion settings from constant row tables: one generic control
 * renders the slider rows, another the switch rows, and the DPI picker has a card of its own. A
 * control selects just its own field through `useStudioSelector`. On a change it takes
 * `controller.settings` as they are at that moment, copies them with the new value and hands the
 * copy to `updateSettings`. Switch changes pass through `withSwitch` first, which keeps the two
 * colour modes from both being turned on.
 */
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ADVANCED_SLIDERS, PRINT_DPI_CHOICES } from '@lumivex/contract';
import { memo, useCallback, useId } from 'react';
import type { AdvancedSettings, AdvancedSettingsFields } from '../../studio_models';
import { palette } from '../../studio_theme';
import {
  AppCard,
  MaterialIcon,
  SettingSlider,
  SettingSwitch,
  type SettingSliderProps,
} from '../../studio_widgets';
import { PageScaffold } from '../page_scaffold';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { useStudioSelector } from '../../studio_widgets/studio_select';
import { useHeadingGradient } from './heading_gradient';
import { pageColumnStyle } from './screen_width';

/**
 * Each name here indexes both `ADVANCED_SLIDERS` and the settings, so a new one has to exist in
 * both.
 */
type NumberField = 'colors' | 'smoothness' | 'detail' | 'noiseReduction' | 'lineThickness';
/**
 * Maps each boolean field to its own name and the others to `never`, then indexes by every key to
 * get a union: `colorVector` stays, `colors` drops out. A new boolean field is accepted here by
 * itself but gets no switch until `switches` has a row for it.
 */
type FlagField = {
  [K in keyof AdvancedSettingsFields]: AdvancedSettingsFields[K] extends boolean ? K : never;
}[keyof AdvancedSettingsFields];

interface SliderRow {
  readonly field: NumberField;
  readonly label: string;
  readonly description: string;
  readonly min: number;
  readonly max: number;
  readonly divisions?: number;
}

/** A slider's ends, from the contract with the website, and the divisions of a stepped one. */
function sliderRange(field: NumberField): Pick<SliderRow, 'min' | 'max' | 'divisions'> {
  // The wider annotation lets `step` be read even from an entry that declares none.
  const range: { readonly min: number; readonly max: number; readonly step?: number } =
    ADVANCED_SLIDERS[field];
  const { min, max, step } = range;
  // Divisions count intervals, not stops: a range of 2 to 10 in steps of 2 would give (10 - 2) / 2
  // = 4, hence five positions. A missing or zero step leaves `divisions` out, which also avoids
  // dividing by zero.
  return step ? { min, max, divisions: (max - min) / step } : { min, max };
}

const colorsSlider: SliderRow = {
  field: 'colors',
  label: 'Colors in SVG',
  description: 'Control how many color regions are preserved in the final vector.',
  ...sliderRange('colors'),
};

/**
 * Array order is the order on the page, and `field` serves as the React key, so a field may appear
 * only once.
 */
const tuningSliders: readonly SliderRow[] = [
  colorsSlider,
  {
    field: 'smoothness',
    label: 'Smoothness',
    description: 'Higher smoothness rounds edges and softens noisy transitions.',
    ...sliderRange('smoothness'),
  },
  {
    field: 'detail',
    label: 'Sharpness / Detail',
    description: 'Preserve more edge detail for icons, logos, and illustrations.',
    ...sliderRange('detail'),
  },
  {
    field: 'noiseReduction',
    label: 'Remove small dots & noise',
    description: 'Filter tiny artifacts before path generation.',
    ...sliderRange('noiseReduction'),
  },
];

/**
 * Kept out of `tuningSliders` because the page draws it after the DPI card.
 */
const lineThicknessSlider: SliderRow = {
  field: 'lineThickness',
  label: 'Line thickness',
  description: 'Adjust line presence for print, sticker, or cut workflows.',
  ...sliderRange('lineThickness'),
};

interface SwitchRow {
  readonly field: FlagField;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Also drawn in array order and keyed by `field`. The rows know nothing of the exclusion between
 * the two vector modes; that lives in `withSwitch`.
 */
const switches: readonly SwitchRow[] = [
  {
    field: 'transparentBackground',
    icon: 'layers_clear_rounded',
    title: 'Transparent background',
    subtitle: 'Keep the background clear for overlays and exports.',
  },
  {
    field: 'ignoreWhiteBackground',
    icon: 'format_color_reset_rounded',
    title: 'Ignore white background',
    subtitle: 'Drop pure white fills before tracing.',
  },
  {
    field: 'blackAndWhiteVector',
    icon: 'contrast_rounded',
    title: 'Black and white vector',
    subtitle: 'Useful for logos, stamps, and simplified cut shapes.',
  },
  {
    field: 'colorVector',
    icon: 'palette_outlined',
    title: 'Color vector',
    subtitle: 'Preserve palette-based regions in the final SVG.',
  },
  {
    field: 'simplifyPaths',
    icon: 'polyline_rounded',
    title: 'Simplify paths',
    subtitle: 'Reduce anchor points and keep files lighter.',
  },
  {
    field: 'optimizeSvgSize',
    icon: 'compress_rounded',
    title: 'Optimize SVG size',
    subtitle: 'Compress output for faster downloads and sharing.',
  },
  {
    field: 'preserveAspectRatio',
    icon: 'aspect_ratio_rounded',
    title: 'Preserve aspect ratio',
    subtitle: 'Keep the original canvas proportions while tracing.',
  },
  {
    field: 'resizeBeforeConversion',
    icon: 'photo_size_select_large_rounded',
    title: 'Resize before conversion',
    subtitle: 'Resize the source image first for mobile-friendly processing.',
  },
];

export const printDpiChoices: readonly number[] = PRINT_DPI_CHOICES;

/**
 * The settings after one switch changed. Black and white and colour output exclude each
 * other: turning one on turns the other off in the same change; turning one off leaves the
 * other as it is.
 */
export function withSwitch(
  settings: AdvancedSettings,
  field: FlagField,
  value: boolean,
): AdvancedSettings {
  // With `colorVector` on, turning this on gives true and false in one copy. Turning it off again
  // falls through to the last return, so both modes can end up off.
  if (field === 'blackAndWhiteVector' && value) {
    return settings.copyWith({ blackAndWhiteVector: true, colorVector: false });
  }
  if (field === 'colorVector' && value) {
    return settings.copyWith({ colorVector: true, blackAndWhiteVector: false });
  }
  // TypeScript widens a computed key of a union type to a string index, so the `FlagField`
  // parameter is what holds the name to a real setting.
  return settings.copyWith({ [field]: value });
}

// Each control re-renders only when its own value changes, so a slider drag redraws one card.
const MemoSlider = memo(SettingSlider, (a: SettingSliderProps, b: SettingSliderProps) => {
  // Returning true skips the redraw. Description, range and divisions are not compared, which
  // holds only while they come from constant rows; a row that changed them at run time would keep
  // showing the old ones.
  return a.value === b.value && a.onChanged === b.onChanged && a.label === b.label;
});

function SliderControl({ row }: { row: SliderRow }) {
  const controller = useStudioController();
  const value = useStudioSelector((c) => c.settings[row.field]);
  // The dependencies leave out `value`, so the callback keeps its identity during a drag. Were it
  // rebuilt on each render, the comparison in `MemoSlider` would never match.
  const onChanged = useCallback(
    // Applied to the settings as they stand, stored exactly as the slider reports them.
    (v: number) => controller.updateSettings(controller.settings.copyWith({ [row.field]: v })),
    [controller, row.field],
  );
  return (
    <MemoSlider
      label={row.label}
      description={row.description}
      value={value}
      min={row.min}
      max={row.max}
      {...(row.divisions === undefined ? {} : { divisions: row.divisions })}
      onChanged={onChanged}
    />
  );
}

/**
 * The default shallow comparison is enough because `row` is the same module-level object on every
 * render.
 */
const SwitchControl = memo(function SwitchControl({ row }: { row: SwitchRow }) {
  const controller = useStudioController();
  const value = useStudioSelector((c) => c.settings[row.field]);
  // Settings are read when the switch is flipped, not when it was drawn, so a change made
  // elsewhere in between is not overwritten.
  const onChanged = useCallback(
    (v: boolean) => controller.updateSettings(withSwitch(controller.settings, row.field, v)),
    [controller, row.field],
  );
  return (
    <SettingSwitch
      title={row.title}
      subtitle={row.subtitle}
      icon={row.icon}
      value={value}
      onChanged={onChanged}
    />
  );
});

const PrintDpiCard = memo(function PrintDpiCard() {
  const controller = useStudioController();
  // A stored value outside `printDpiChoices` shows as an empty selection and stays stored until
  // the user picks another. Menu values are strings, so a choice of 300 travels as '300' and
  // returns through `Number`.
  const dpi = useStudioSelector((c) => c.settings.printDpi);
  const theme = useTheme();
  // Ties the select to the card's heading through `labelId`, which names it for screen readers
  // without a label of its own.
  const headingId = useId();
  return (
    <AppCard padding={18}>
      <Typography id={headingId} variant="titleMedium" component="h2" sx={{ m: 0 }}>
        Print DPI
      </Typography>
      <TextField
        select
        fullWidth
        value={printDpiChoices.includes(dpi) ? String(dpi) : ''}
        onChange={(e) =>
          controller.updateSettings(
            controller.settings.copyWith({ printDpi: Number(e.target.value) }),
          )
        }
        sx={{ mt: '12px' }}
        slotProps={{
          select: { labelId: headingId },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MaterialIcon
                  name="print_rounded"
                  {...(theme.studio.isDark ? {} : { color: palette.deepBlue })}
                />
              </InputAdornment>
            ),
          },
        }}
      >
        {printDpiChoices.map((choice) => (
          <MenuItem key={choice} value={String(choice)}>
            {`${choice} DPI`}
          </MenuItem>
        ))}
      </TextField>
    </AppCard>
  );
});

/** The conversion tuning values. Every change applies at once; there is nothing to confirm. */
export function AdvancedSettingsScreen() {
  const headingGradient = useHeadingGradient();
  // The two mapped lists are separate child arrays, so their keys need to be unique only within
  // each list.
  return (
    <PageScaffold title="Advanced Settings">
      <div style={pageColumnStyle(12)}>
        <AppCard padding={20} gradient={headingGradient}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            Dial in your vector output
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
            These controls mirror the shared mobile SVG workflow and stay ready for future backend
            expansion.
          </Typography>
        </AppCard>
        {tuningSliders.map((row) => (
          <SliderControl key={row.field} row={row} />
        ))}
        <PrintDpiCard />
        <SliderControl row={lineThicknessSlider} />
        {switches.map((row) => (
          <SwitchControl key={row.field} row={row} />
        ))}
      </div>
    </PageScaffold>
  );
}
