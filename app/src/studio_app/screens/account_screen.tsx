import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  AppButtonVariant,
  AuthView,
  planDisplay,
  type DemoUser,
  type PlanTier,
} from '../../studio_models';
import { cssColor, palette, paleTint, readableAccent, withOpacity } from '../../studio_theme';
import {
  ActionButtonList,
  AppCard,
  EmptyState,
  MetricCard,
  MobileFooterPanel,
  UsageMeter,
  useViewContext,
} from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { useNavigator } from '../navigator';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { useStudioSelector } from '../../studio_widgets/studio_select';
import { useHeadingGradient } from './heading_card';
import { SettingsScreen } from './settings_screen';
import { gridTileStyle, tabColumnStyle } from './screen_width';

/**
 * Up to two initials: the first character of each word, upper-cased. Extra spaces between
 * words count for nothing; one word gives one letter.
 */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
    .join('');
}

/**
 * A plan's accent for text and tints on the current theme. The AGENCY accent is the ink
 * colour, which would vanish on the dark cards, so it turns white there.
 */
export function usePlanAccent(plan: PlanTier): number {
  const accent = planDisplay[plan].accent;
  return useTheme().studio.isDark && accent === palette.ink ? palette.white : accent;
}

/** Two metric cards side by side from this width of the grid on. */
export const metricGridTwoColumnWidth = 520;

function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/** The pill's own text size. */
const planPillFontSize = 12;

/**
 * How much larger than specified the text inside `ref` is drawn: the phone's text size
 * setting scales fonts, not boxes. Followed as it changes.
 */
function useTextScale<T extends HTMLElement>(specified: number) {
  const ref = useRef<T>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const drawn = parseFloat(getComputedStyle(el).fontSize);
      setScale(drawn > 0 ? drawn / specified : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [specified]);
  return [ref, scale] as const;
}

function ProfileCard({ user, usageLimit }: { user: DemoUser; usageLimit: number }) {
  const gradient = useHeadingGradient();
  const accent = usePlanAccent(user.plan);
  const isDark = useTheme().studio.isDark;
  const label = planDisplay[user.plan].label;
  // From 150 % text on, the plan pill takes its own line under the name instead of
  // squeezing it into a narrow column.
  const [pillRef, textScale] = useTextScale<HTMLSpanElement>(planPillFontSize);
  const pillBelow = textScale >= 1.5;
  return (
    <AppCard padding={20} gradient={gradient} testId="profile-card">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 14 }}>
        <div
          aria-hidden="true"
          data-testid="profile-initials"
          style={{
            // At least 56 across (radius 28); larger text gets a larger circle around it.
            boxSizing: 'border-box',
            minWidth: 56,
            minHeight: 56,
            aspectRatio: '1',
            padding: 6,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: cssColor(withOpacity(accent, 0.14)),
            color: cssColor(readableAccent(accent, isDark)),
            fontWeight: 800,
            fontSize: 20,
          }}
        >
          {initialsOf(user.name)}
        </div>
        <div style={{ flex: pillBelow ? '1 1 60%' : '1 1 0', minWidth: 0 }}>
          {/* Under large text a long name takes two lines at most and the address one,
              each ending in an ellipsis; the full texts stay readable to screen readers. */}
          <Typography
            variant="titleLarge"
            component="h2"
            sx={{
              m: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'break-word',
            }}
          >
            {user.name}
          </Typography>
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ m: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {user.email}
          </Typography>
        </div>
        <span
          ref={pillRef}
          data-testid="profile-plan"
          style={{
            flexShrink: 0,
            borderRadius: 999,
            padding: '6px 12px',
            // As the Convert tab's plan pill: the plan's own colour on its pale tint.
            backgroundColor: cssColor(paleTint(planDisplay[user.plan].accent)),
            color: cssColor(planDisplay[user.plan].accent),
            fontSize: planPillFontSize,
            fontWeight: 800,
            lineHeight: 1.2,
          }}
        >
          {label}
        </span>
      </div>
      <div style={{ marginTop: 18 }}>
        <UsageMeter used={user.usedToday} limit={usageLimit} color={accent} />
      </div>
    </AppCard>
  );
}

function MetricGrid({ user }: { user: DemoUser }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const twoPerRow = width >= metricGridTwoColumnWidth;
  const plan = planDisplay[user.plan];
  const tile = gridTileStyle(twoPerRow ? 1.8 : 2.8);
  return (
    <div
      ref={ref}
      data-testid="metric-grid"
      data-columns={twoPerRow ? 2 : 1}
      style={{
        display: 'grid',
        gridTemplateColumns: twoPerRow ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
        gap: 14,
      }}
    >
      {/* Tiles keep the grid's proportions, but grow rather than cut their text. */}
      <div style={tile}>
        <MetricCard label="Plan" value={plan.label} icon="workspace_premium_rounded" />
      </div>
      <div style={tile}>
        <MetricCard
          label="Usage today"
          value={`${user.usedToday}/${plan.dailyLimit}`}
          icon="bar_chart_rounded"
          accent={palette.teal}
        />
      </div>
    </div>
  );
}

/** The Account tab: the signed-in account or an invitation to sign in, and the links. */
export function AccountScreen() {
  const controller = useStudioController();
  const context = useViewContext();
  const navigator = useNavigator();
  const user = useStudioSelector((c) => c.user);
  const usageLimit = useStudioSelector((c) => c.usageLimit);
  return (
    <div style={tabColumnStyle}>
      <Typography variant="headlineSmall" component="h1" sx={{ m: 0 }}>
        Account
      </Typography>
      {user ? (
        <>
          <ProfileCard user={user} usageLimit={usageLimit} />
          <MetricGrid user={user} />
        </>
      ) : (
        <EmptyState
          icon="person_outline_rounded"
          title="You are browsing as a guest"
          message="Guests can convert right away. Create an account here when you want synced history and shared limits."
          actionLabel="Login"
          onAction={() => controller.showAuth(AuthView.login)}
          secondaryLabel="Create account"
          onSecondary={() => controller.showAuth(AuthView.register)}
        />
      )}
      <ActionButtonList
        actions={[
          {
            label: 'Change Package on Website',
            icon: 'workspace_premium_rounded',
            variant: AppButtonVariant.primary,
            onPressed: () => void openExternalBrowser(context, websitePages.pricing),
          },
          {
            label: 'Authorized billing on website',
            icon: 'credit_card_rounded',
            variant: AppButtonVariant.secondary,
            onPressed: () => void openExternalBrowser(context, websitePages.pricing),
          },
          {
            label: 'Open Lumivex',
            icon: 'open_in_new_rounded',
            variant: AppButtonVariant.secondary,
            onPressed: () => void openExternalBrowser(context, websitePages.root),
          },
          {
            label: 'Settings',
            icon: 'settings_outlined',
            variant: AppButtonVariant.secondary,
            onPressed: () => void navigator.push(<SettingsScreen />, { label: 'Settings' }),
          },
          {
            label: 'Logout',
            icon: 'logout_rounded',
            variant: AppButtonVariant.ghost,
            onPressed: () => controller.logout(),
          },
        ]}
      />
      <MobileFooterPanel />
    </div>
  );
}
