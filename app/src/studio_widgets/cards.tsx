/*
 * Turns plain props into finished blocks: a selectable preset, a metric, a quality pill, a pricing
 * plan, an empty state and a loading placeholder. All but the pill are laid out inside AppCard,
 * which supplies the frame, shadow and animated changes. Wording and looks come from lookup tables
 * keyed by preset, plan or quality level, while selection and actions come from the caller.
 * Nothing here holds state, so a tap only runs a callback and the look changes when new props
 * arrive. Colours travel as ARGB numbers and pass through cssColor just where they enter a style.
 */
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  AppButtonVariant,
  planDisplay,
  presetDisplay,
  qualityLabel,
  type PlanTier,
  type PresetType,
  type QualityLevel,
} from '../studio_models';
import { cssColor, palette, readableAccent, withOpacity } from '../studio_theme';
import { AppButton } from './app_button';
import { AppCard } from './app_card';
import { renderIcon, type IconGlyph } from './material_icon';
import { IconTile } from './tile';

// ---------------------------------------------------------------------------

export interface PresetCardProps {
  readonly preset: PresetType;
  /**
   * Owned by the caller: the card draws this value and reports it as the pressed state, but never
   * flips it itself.
   */
  readonly selected: boolean;
  /**
   * Runs on every tap, also when the card is already selected, so the caller decides whether a
   * second tap clears the choice.
   */
  readonly onTap: () => void;
}

/**
 * The line clamp works only together with the -webkit-box display, the vertical orientation and
 * the hidden overflow. Hidden overflow also lets a flex item shrink below its text height, so
 * flexShrink 0 is what stops a short card from squashing the lines.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'break-word',
  flexShrink: 0,
} as const;

/**
 * The flex column passed as style replaces AppCard's block display, because AppCard spreads style
 * last. The empty div between tile and name takes all spare height, which pushes the text to the
 * bottom edge, and keeps at least 12 px when there is none. Selecting widens the border from 1 to
 * 1.5 px, so the content sits 17.5 px from the edge instead of 17; AppCard eases that change
 * together with the fill.
 */
export function PresetCard({ preset, selected, onTap }: PresetCardProps) {
  const theme = useTheme();
  const display = presetDisplay[preset];
  return (
    <AppCard
      padding={16}
      onTap={onTap}
      ariaPressed={selected}
      color={selected ? palette.tint : theme.studio.cardColor}
      border={
        selected
          ? { color: palette.brandBlue, width: 1.5 }
          : { color: theme.studio.dividerColor, width: 1 }
      }
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      testId={`preset-card-${preset}`}
    >
      <IconTile size={44} radius={14} color={selected ? palette.white : palette.tint}>
        {renderIcon(display.icon, 24, palette.deepBlue)}
      </IconTile>
      <div style={{ flex: '1 1 auto', minHeight: 12 }} />
      {/* Name and tagline keep their lines (two at most, then an ellipsis); the gap above
          gives way first, then the card grows. */}
      <Typography
        variant="titleMedium"
        component="span"
        // A name too long for the card ends in an ellipsis, never broken inside a word.
        sx={{ ...twoLines, overflowWrap: 'normal' }}
        // The selected fill is the light tint in both themes, so its text keeps light-theme ink.
        style={selected ? { color: cssColor(palette.ink) } : undefined}
      >
        {display.label}
      </Typography>
      <Typography
        variant="bodySmall"
        component="span"
        style={selected ? { color: cssColor(palette.muted) } : undefined}
        sx={{ ...twoLines, mt: '4px' }}
      >
        {display.tagline}
      </Typography>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------

export interface MetricCardProps {
  readonly label: string;
  /**
   * Shown exactly as given, so number formatting and units are the caller's job.
   */
  readonly value: string;
  readonly icon: IconGlyph;
  /** ARGB; brand blue when absent. */
  readonly accent?: number;
}

/**
 * One accent colours both parts of the icon tile: the glyph at full strength and the tile behind
 * it at 0.12 opacity. Without an onTap, AppCard renders a plain div, so the card is neither
 * focusable nor announced as a button.
 */
export function MetricCard({ label, value, icon, accent = palette.brandBlue }: MetricCardProps) {
  return (
    // At least as tall as the tile it is given; taller when large text needs the room.
    <AppCard padding={16} style={{ minHeight: '100%' }} testId="metric-card">
      <IconTile size={40} radius={14} color={withOpacity(accent, 0.12)}>
        {renderIcon(icon, 24, accent)}
      </IconTile>
      <Typography
        variant="titleLarge"
        component="p"
        // Whole words, hyphenated where the language allows; a word longer than the card
        // ends in an ellipsis rather than breaking.
        sx={{
          m: 0,
          mt: '18px',
          overflowWrap: 'normal',
          hyphens: 'auto',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '4px' }}>
        {label}
      </Typography>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------

export const qualityBadgeColors: Readonly<
  Record<QualityLevel, { readonly text: number; readonly background: number }>
> = Object.freeze({
  excellent: { text: 0xff0f9d8f, background: 0xffe8fbf8 },
  good: { text: 0xff0b3ea8, background: 0xffe8f2ff },
  large: { text: 0xffdd8d1e, background: 0xfffff3df },
  tooHeavy: { text: 0xffc94962, background: 0xffffe9ee },
});

/**
 * Text and background are a fixed pair for each level and do not follow the theme, so a change to
 * one must be checked against the other. The text never wraps, so the pill grows with its label.
 */
export function QualityBadge({ quality }: { readonly quality: QualityLevel }) {
  const colors = qualityBadgeColors[quality];
  return (
    <span
      data-testid="quality-badge"
      style={{
        display: 'inline-block',
        borderRadius: 999,
        padding: '7px 12px',
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        color: cssColor(colors.text),
        backgroundColor: cssColor(colors.background),
      }}
    >
      {qualityLabel[quality]}
    </span>
  );
}

// ---------------------------------------------------------------------------

export interface PricingPlanLook {
  readonly name: string;
  /**
   * Display text only; no limit is read from it here.
   */
  readonly tagline: string;
  readonly icon: string;
  /** ARGB. */
  readonly accent: number;
}

/**
 * Names are taken from planDisplay, so a renamed plan needs no edit here. The ink accent also acts
 * as a marker: PricingCard compares against it to pick a replacement under the dark theme. The
 * freeze covers the outer table only; the entries are protected by their readonly types.
 */
export const pricingPlanLook: Readonly<Record<PlanTier, PricingPlanLook>> = Object.freeze({
  free: {
    name: planDisplay.free.label,
    tagline: '3 conversions/day',
    icon: 'bolt_rounded',
    accent: palette.brandBlue,
  },
  pro: {
    name: planDisplay.pro.label,
    tagline: '100 conversions/day',
    icon: 'auto_awesome_rounded',
    accent: palette.teal,
  },
  agency: {
    name: planDisplay.agency.label,
    tagline: 'Bulk tools and API',
    icon: 'apartment_rounded',
    accent: palette.ink,
  },
});

export interface PricingCardProps {
  readonly plan: PlanTier;
  /**
   * Rows are keyed by position, so repeated texts are fine and an empty list simply leaves no
   * rows.
   */
  readonly features: readonly string[];
  /**
   * Changes the look, the "Current" pill, and the button's icon and variant. It does not disable
   * the button; only leaving out onPressed does.
   */
  readonly isCurrent: boolean;
  /**
   * Used unchanged for current and other plans, so the caller picks the wording for each case.
   */
  readonly buttonLabel: string;
  /** Absent means the button is disabled. */
  readonly onPressed?: () => void;
}

/**
 * A current plan gets a gradient and an accent border, any other the theme's fill and divider
 * border. AppCard receives a gradient in one case only, so when isCurrent changes the wash fades
 * in or out instead of jumping.
 */
export function PricingCard({
  plan,
  features,
  isCurrent,
  buttonLabel,
  onPressed,
}: PricingCardProps) {
  const theme = useTheme();
  const look = pricingPlanLook[plan];
  // Under the dark theme's white text the light wash and the ink accent would vanish.
  const isDark = theme.studio.isDark;
  // Only an accent equal to ink is swapped, and only in the dark: agency turns white there, while
  // free stays brand blue and pro stays teal in both themes.
  const accent = isDark && look.accent === palette.ink ? palette.white : look.accent;
  // Derived after the swap, so the icon tile and the pill match the accent really drawn: for
  // agency in the dark, white at 0.12.
  const tint = withOpacity(accent, 0.12);
  return (
    <AppCard
      padding={20}
      testId={`pricing-card-${plan}`}
      {...(isCurrent
        ? {
            gradient: {
              colors: isDark
                ? [palette.nightIndicator, palette.nightCard]
                : [0xfff3f8ff, palette.white],
            },
            border: { color: accent, width: 1.4 },
          }
        : {
            color: theme.studio.cardColor,
            border: { color: theme.studio.dividerColor, width: 1 },
          })}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IconTile size={48} radius={16} color={tint}>
          {renderIcon(look.icon, 24, accent)}
        </IconTile>
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 14 }}>
          <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
            {look.name}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '2px' }}>
            {look.tagline}
          </Typography>
        </div>
        {isCurrent ? (
          <span
            style={{
              borderRadius: 999,
              backgroundColor: cssColor(tint),
              padding: '6px 10px',
              // The current card's gradient starts at the lighter night indicator.
              color: cssColor(readableAccent(accent, isDark, palette.nightIndicator)),
              fontSize: 12,
              fontWeight: 800,
              lineHeight: 1.2,
              flexShrink: 0,
            }}
          >
            Current
          </span>
        ) : null}
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, marginTop: 18 }}>
        {features.map((feature, i) => (
          <li key={i} style={{ display: 'flex', alignItems: 'flex-start', marginBottom: 10 }}>
            {renderIcon('check_circle_rounded', 18, accent)}
            <Typography variant="bodyMedium" component="span" sx={{ ml: '10px', minWidth: 0 }}>
              {feature}
            </Typography>
          </li>
        ))}
      </ul>
      <div style={{ marginTop: 8 }}>
        <AppButton
          label={buttonLabel}
          icon={isCurrent ? 'verified_rounded' : 'open_in_new_rounded'}
          {...(onPressed ? { onPressed } : {})}
          variant={isCurrent ? AppButtonVariant.secondary : AppButtonVariant.primary}
          expanded
        />
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------

export interface EmptyStateProps {
  readonly icon: IconGlyph;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  /**
   * Required, so the main button is always enabled.
   */
  readonly onAction: () => void;
  /** The second button shows only when this is present. */
  readonly secondaryLabel?: string;
  /**
   * Without it the second button still appears, but disabled; without secondaryLabel it is never
   * used.
   */
  readonly onSecondary?: () => void;
}

/**
 * The column centres its children, which would shrink the buttons to their content, so each sits
 * in a wrapper of full width for expanded to fill. The second button depends on its label being
 * defined, so even an empty string shows it.
 */
export function EmptyState(props: EmptyStateProps) {
  return (
    <AppCard padding={24}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <IconTile size={74} radius={24} gradient={{ colors: [0xffeaf2ff, palette.white] }}>
          {renderIcon(props.icon, 34, palette.deepBlue)}
        </IconTile>
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ m: 0, mt: '18px', textAlign: 'center' }}
        >
          {props.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ m: 0, mt: '10px', textAlign: 'center' }}
        >
          {props.message}
        </Typography>
        <div style={{ marginTop: 20, width: '100%' }}>
          <AppButton
            label={props.actionLabel}
            icon="arrow_forward_rounded"
            onPressed={props.onAction}
            variant={AppButtonVariant.primary}
            expanded
          />
        </div>
        {props.secondaryLabel !== undefined ? (
          <div style={{ marginTop: 10, width: '100%' }}>
            <AppButton
              label={props.secondaryLabel}
              icon="person_outline_rounded"
              {...(props.onSecondary ? { onPressed: props.onSecondary } : {})}
              variant={AppButtonVariant.secondary}
              expanded
            />
          </div>
        ) : null}
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------

export function SkeletonCard() {
  // The placeholder's height is fixed: a 110 px block plus bars taking 30, 24 and 22 px with their
  // gaps makes 186, and 20 px padding and a 1 px border on both sides bring the card to 228. The
  // shapes are hidden from screen readers, so a caller that wants loading announced must do so
  // itself.
  const theme = useTheme();
  const fill = cssColor(theme.studio.isDark ? 0xff14233c : 0xffeef3fb);
  // A number becomes pixels and a string is used as written, so 120 is a fixed width and '100%'
  // fills the card.
  const bar = (width: number | string, marginTop: number) => (
    <div style={{ height: 14, width, borderRadius: 999, backgroundColor: fill, marginTop }} />
  );
  return (
    <AppCard padding={20} testId="skeleton-card">
      <div aria-hidden="true">
        <div style={{ height: 110, width: '100%', borderRadius: 18, backgroundColor: fill }} />
        {bar(120, 16)}
        {bar('100%', 10)}
        {bar(160, 8)}
      </div>
    </AppCard>
  );
}
