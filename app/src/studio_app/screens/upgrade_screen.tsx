/*
 * Shows one card per plan and sends paid plan changes to the website. The screen reads the active
 * plan, and for each entry of `planTiers` asks `pricingCardRule` for a label and an action name,
 * then turns that name into a callback: continue as guest, open the pricing page, or nothing. The
 * rule itself is a pure function of two plans, so the card texts can be checked without rendering.
 */
import Typography from '@mui/material/Typography';
import { AppButtonVariant, PlanTier, planTiers } from '../../studio_models';
import {
  AppButton,
  AppCard,
  MobileFooterPanel,
  PricingCard,
  useViewContext,
} from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { useStudioSelector } from '../../studio_widgets/studio_select';
import { tabColumnStyle } from './screen_width';

/**
 * The `Record` over `PlanTier` makes a plan without a feature list a compile error.
 * `Object.freeze` is shallow: the inner arrays are kept from change by their `readonly` type
 * alone.
 */
export const planFeatures: Readonly<Record<PlanTier, readonly string[]>> = Object.freeze({
  free: ['3 conversions/day', 'Basic SVG export', 'Guest access available instantly'],
  pro: ['100 conversions/day', 'Batch conversion', 'HD SVG', 'History sync', 'No watermark'],
  agency: ['Bulk conversion', 'API access', 'Priority processing'],
});

/**
 * Plain data, with the action as a name and not a callback, so the rule needs neither the
 * controller nor the view context.
 */
export interface PricingCardRule {
  readonly isCurrent: boolean;
  readonly buttonLabel: string;
  /** What the button does; none leaves it disabled. */
  readonly action: 'none' | 'continueAsGuest' | 'pricing';
}

/**
 * How a plan's card reads for the user's active plan (a guest counts as FREE). Plans are
 * changed only on the website; "Use Free" just continues without the account.
 */
export function pricingCardRule(card: PlanTier, active: PlanTier): PricingCardRule {
  // Must come before the free test: with FREE active, the free card has to read "Current plan",
  // not "Use Free". With PRO active, free gives "Use Free", pro "Current plan" and agency "Upgrade
  // on Website".
  if (card === active) return { isCurrent: true, buttonLabel: 'Current plan', action: 'none' };
  if (card === PlanTier.free) {
    return { isCurrent: false, buttonLabel: 'Use Free', action: 'continueAsGuest' };
  }
  return { isCurrent: false, buttonLabel: 'Upgrade on Website', action: 'pricing' };
}

/** The Upgrade tab: the three plans and the way to the website's pricing page. */
export function UpgradeScreen() {
  const controller = useStudioController();
  const context = useViewContext();
  const active = useStudioSelector((c) => c.activePlan);
  // Shared by the cards and the button below them. `void` drops the promise, so the handler
  // returns nothing.
  const openPricing = () => void openExternalBrowser(context, websitePages.pricing);
  return (
    <div style={tabColumnStyle}>
      <div>
        <Typography variant="headlineSmall" component="h1" sx={{ m: 0 }}>
          Upgrade
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, mt: '6px', color: 'text.secondary' }}
        >
          Plans stay synced with your Lumivex account. Use the website or admin to change any
          package.
        </Typography>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {planTiers.map((plan) => {
          const rule = pricingCardRule(plan, active);
          // For 'none' this stays undefined, and the spread below then leaves the `onPressed` prop
          // out altogether instead of passing it as undefined.
          const onPressed =
            rule.action === 'continueAsGuest'
              ? () => controller.continueAsGuest()
              : rule.action === 'pricing'
                ? openPricing
                : undefined;
          return (
            <PricingCard
              key={plan}
              plan={plan}
              features={planFeatures[plan]}
              isCurrent={rule.isCurrent}
              buttonLabel={rule.buttonLabel}
              {...(onPressed ? { onPressed } : {})}
            />
          );
        })}
      </div>
      <AppCard padding={20}>
        <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
          Upgrade on Website
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
          Package changes are authorized on Lumivex or by an admin. The app no longer changes plans
          locally.
        </Typography>
        <div style={{ marginTop: 18 }}>
          <AppButton
            label="Upgrade on Website"
            icon="open_in_new_rounded"
            variant={AppButtonVariant.primary}
            expanded
            onPressed={openPricing}
          />
        </div>
      </AppCard>
      <MobileFooterPanel />
    </div>
  );
}
