/*
 * Draws a card with the version line, a description, contact details and a row of link buttons.
 * The footer data and its loading flag come from the studio store through selectors, and each
 * missing field falls back on its own, so the card is complete before the data arrives or without
 * it. A pressed button hands its address to `openExternalBrowser`, which checks it and reports
 * problems through the view context.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { defaultSupportEmail } from '../config';
import { openExternalBrowser, websitePages } from './external_links';
import { useStudioSelector } from './studio_select';
import { defaultFooterDescription } from '../studio_controller';
import { AppButtonVariant } from '../studio_models';
import { AppButton } from './app_button';
import { AppCard } from './app_card';
import { useViewContext } from './view_context';

export const appVersionLine = 'Lumivex v5.0.0';

/** The card that closes the sign-in, settings, account and upgrade screens. */
export function MobileFooterPanel() {
  const footer = useStudioSelector((c) => c.footer);
  const isFooterLoading = useStudioSelector((c) => c.isFooterLoading);
  const context = useViewContext();
  // `??` replaces only null or undefined: an empty description or email from the footer is kept
  // and draws an empty paragraph.
  const description = footer?.description ?? defaultFooterDescription;
  const email = footer?.email ?? defaultSupportEmail;
  // For phone and address the empty string means "none", and the row is left out below.
  const phone = footer?.phone ?? '';
  const address = footer?.address ?? '';
  // An empty list counts like a missing footer, so the button row is never blank. Links from the
  // footer all get the same icon.
  const links =
    footer && footer.links.length > 0
      ? footer.links.map((l) => ({ label: l.label, url: l.url, icon: 'open_in_new_rounded' }))
      : [
          { label: 'Download App', url: websitePages.downloadApp, icon: 'download_rounded' },
          { label: 'Pricing', url: websitePages.pricing, icon: 'open_in_new_rounded' },
        ];
  // The spinner's thickness is measured in the toolkit's 44-unit drawing box: 88 / 18 ≈ 4.89
  // units, scaled by 18 / 44, gives a 2-pixel stroke. Button keys include the index because two
  // links may share a label.
  return (
    <AppCard padding={20} testId="mobile-footer-panel">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="titleMedium" component="p" sx={{ m: 0, flex: '1 1 auto' }}>
          {appVersionLine}
        </Typography>
        {isFooterLoading ? (
          <CircularProgress size={18} thickness={(2 * 44) / 18} aria-label="Loading footer" />
        ) : null}
      </div>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
        {description}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '12px' }}>
        {email}
      </Typography>
      {phone !== '' ? (
        <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '4px' }}>
          {phone}
        </Typography>
      ) : null}
      {address !== '' ? (
        <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '4px' }}>
          {address}
        </Typography>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        {links.map((link, i) => (
          <AppButton
            key={`${i}:${link.label}`}
            label={link.label}
            icon={link.icon}
            variant={AppButtonVariant.secondary}
            onPressed={() => void openExternalBrowser(context, link.url)}
          />
        ))}
      </div>
    </AppCard>
  );
}
