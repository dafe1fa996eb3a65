/*
 * Builds the preferences page directly on the controller: each control shows a value read from it
 * during render and passes a change to one of its update methods, with no local copy or save step
 * between. The drop-downs share one generic card fed by choice lists that are built once, when the
 * module loads. The link rows hold no setting; they hand a website address to openExternalBrowser.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import {
  presetDisplay,
  presetTypes,
  themePreferenceLabel,
  themePreferences,
  type PresetType,
  type ThemePreference,
} from '../../studio_models';
import { palette } from '../../studio_theme';
import {
  AppCard,
  IconTile,
  MaterialIcon,
  MobileFooterPanel,
  SettingSwitch,
  useViewContext,
} from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { PageScaffold } from '../page_scaffold';
import { useStudio } from '../../studio_widgets/studio_scope';
import { contentMaxWidth } from './screen_width';

/** The languages offered; shown and stored as the same text. */
export const settingsLanguages: readonly string[] = Object.freeze(['English', 'Spanish', 'German']);

/**
 * The type parameter carries the exact value type through the card, so the theme drop-down reports
 * a ThemePreference and the preset one a PresetType instead of a plain string.
 */
interface Choice<T extends string> {
  /**
   * Also the menu item's key and what a selection is matched by, so it must be unique within one
   * list.
   */
  readonly value: T;
  readonly label: string;
}

/** A card with a heading and a drop-down; a change that names no choice is ignored. */
function DropdownCard<T extends string>(props: {
  heading: string;
  icon: string;
  /**
   * Should be among `choices`, since the Select has no item to show for any other value. The
   * language card meets this by adding an entry when needed.
   */
  value: T;
  choices: readonly Choice<T>[];
  onChanged: (value: T) => void;
}) {
  // Several of these cards share the page, so each needs its own id; with a fixed one, the
  // drop-downs would all be labelled by the same heading.
  const headingId = useId();
  const { choices, onChanged } = props;
  return (
    <AppCard padding={18}>
      <Typography id={headingId} variant="titleMedium" component="h2" sx={{ m: 0, mb: '12px' }}>
        {props.heading}
      </Typography>
      <Select<T>
        fullWidth
        value={props.value}
        labelId={headingId}
        onChange={(event) => {
          // Looking the value up in the list gives it back with type T, so no cast is needed.
          const next = choices.find((c) => c.value === event.target.value);
          // Tests the found choice, not its value, so a choice whose value is an empty string
          // would still be reported.
          if (next) onChanged(next.value);
        }}
        startAdornment={
          <InputAdornment position="start">
            <MaterialIcon name={props.icon} size={22} />
          </InputAdornment>
        }
      >
        {choices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </AppCard>
  );
}

/** One row of the links card: icon tile, title over subtitle, and a chevron. */
const _SettingsLinkTile = function SettingsLinkTile(props: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // Everything inside is a span because ButtonBase renders a button element, which may not contain
  // paragraphs or blocks such as div. The middle span takes the spare width and, with minWidth 0,
  // may shrink, so long text wraps instead of pushing the chevron out of the row.
  return (
    <ButtonBase
      // Named by all of its text, title and subtitle, as a user reads the row.
      onClick={props.onTap}
      focusRipple
      sx={{
        width: '100%',
        borderRadius: '18px',
        padding: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <IconTile inline size={42} radius={14} color={palette.tint}>
        <MaterialIcon name={props.icon} color={palette.deepBlue} />
      </IconTile>
      <span style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 14 }}>
        <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
          {props.title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', mt: '4px' }}>
          {props.subtitle}
        </Typography>
      </span>
      <MaterialIcon name="chevron_right_rounded" color={palette.muted} />
    </ButtonBase>
  );
};

/**
 * Menu order follows themePreferences; the labels are looked up separately by value.
 */
const themeChoices: readonly Choice<ThemePreference>[] = themePreferences.map((value) => ({
  value,
  label: themePreferenceLabel[value],
}));
/**
 * Here the label sits one level deeper, inside the preset's display entry.
 */
const presetChoices: readonly Choice<PresetType>[] = presetTypes.map((value) => ({
  value,
  label: presetDisplay[value].label,
}));
/**
 * The text is its own value: 'German' becomes an entry with 'German' as both value and label. A
 * translated label would therefore need its own lookup.
 */
const languageChoices: readonly Choice<string>[] = settingsLanguages.map((value) => ({
  value,
  label: value,
}));

/**
 * The app's preferences. Every control writes to the controller at once; nothing is
 * applied later, and nothing here outlives the run.
 */
export function SettingsScreen() {
  // The controls are fully controlled, so a new choice appears only when this component renders
  // again with the controller's updated value.
  const controller = useStudio();
  const context = useViewContext();
  // Array order is display order, and the title serves as the row's key. A divider precedes every
  // row but the first, so three links get two dividers.
  const links = [
    {
      icon: 'privacy_tip_outlined',
      title: 'Privacy Policy',
      subtitle: 'Open the live website privacy policy in your browser.',
      url: websitePages.privacyPolicy,
    },
    {
      icon: 'description_outlined',
      title: 'Terms',
      subtitle: 'Open the live website terms page in your browser.',
      url: websitePages.terms,
    },
    {
      icon: 'support_agent_rounded',
      title: 'Contact Support',
      subtitle: 'Open the website contact page in your browser.',
      url: websitePages.contact,
    },
  ];
  // In the column style, paddingBottom must come after the padding shorthand, which would
  // otherwise reset it and lose the safe-area inset. For the language list, a stored 'French'
  // would give four entries, the last being French; once English is picked, the next render drops
  // back to the standard three.
  return (
    <PageScaffold title="Settings">
      <div
        style={{
          maxWidth: contentMaxWidth,
          margin: '0 auto',
          width: '100%',
          boxSizing: 'border-box',
          padding: '4px 20px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
        }}
      >
        <DropdownCard
          heading="Language"
          icon="language_rounded"
          value={controller.language}
          choices={
            // A language set elsewhere still shows, rather than an empty drop-down.
            settingsLanguages.includes(controller.language)
              ? languageChoices
              : [...languageChoices, { value: controller.language, label: controller.language }]
          }
          onChanged={(value) => controller.updateLanguage(value)}
        />
        <DropdownCard
          heading="Theme"
          icon="color_lens_outlined"
          value={controller.themePreference}
          choices={themeChoices}
          onChanged={(value) => controller.updateThemePreference(value)}
        />
        <DropdownCard
          heading="Default preset"
          icon="tune_rounded"
          value={controller.selectedPreset}
          choices={presetChoices}
          onChanged={(value) => controller.setSelectedPreset(value)}
        />
        <SettingSwitch
          icon="compress_rounded"
          title="Auto optimize SVG"
          subtitle="Keep optimization enabled by default for smaller outputs."
          value={controller.autoOptimize}
          onChanged={(value) => controller.updateAutoOptimize(value)}
        />
        <AppCard padding={8}>
          {links.map((link, i) => (
            <div key={link.title}>
              {i > 0 ? <Divider sx={{ mx: '12px' }} /> : null}
              <_SettingsLinkTile
                icon={link.icon}
                title={link.title}
                subtitle={link.subtitle}
                onTap={() => void openExternalBrowser(context, link.url)}
              />
            </div>
          ))}
        </AppCard>
        <MobileFooterPanel />
      </div>
    </PageScaffold>
  );
}
