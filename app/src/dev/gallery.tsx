// Every shared component and drawing in several states, for people to look at.
// ?theme=light|dark picks the theme, ?section=<name> one section (all when absent).
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { Platform } from '../platform';
import {
  MemoryHttpClient,
  createMemoryPlatform,
  jsonResponse,
  textResponse,
} from '../platform/memory';
import { StudioAppFrame } from '../studio_app/studio_app_frame';
import { StudioController } from '../studio_controller';
import {
  AppButtonVariant,
  PresetType,
  ThemePreference,
  planDisplay,
  presetTypes,
  qualityLevels,
} from '../studio_models';
import { palette } from '../studio_theme';
import {
  AppButton,
  AppCard,
  EmptyState,
  HeroPreviewArt,
  LoadingVectorArt,
  MetricCard,
  MobileFooterPanel,
  PresetCard,
  PricingCard,
  QualityBadge,
  SectionHeader,
  SettingSlider,
  SettingSwitch,
  SkeletonCard,
  StudioLogo,
  ThumbnailPreview,
  UsageMeter,
} from '../studio_widgets';
import { SnackBarQueue } from '../studio_widgets/snack_bars';

/**
 * The query is read once, when the module loads, so a changed theme, section or tab shows only
 * after the page is loaded again.
 */
const params = new URLSearchParams(window.location.search);
/**
 * Only the exact value dark gives the dark theme; a missing or different value falls back to
 * light.
 */
const themeParam = params.get('theme') === 'dark' ? ThemePreference.dark : ThemePreference.light;
/**
 * Null when the parameter is absent. An empty value (?section=) also counts as no filter, because
 * Section tests it for truthiness.
 */
const sectionParam = params.get('section');

/**
 * Sent as the footer of the scripted 200 answer, so it reaches the panel through the controller's
 * own loading and parsing rather than as props.
 */
const galleryFooter = {
  description: 'Vector tools for makers, shops and studios.',
  email: 'hello@example.test',
  phone: '+1 555 0100',
  address: '12 Market Street, Springfield',
  links: [
    { label: 'Website', url: 'https://example.test/' },
    { label: 'Blog', url: 'https://example.test/blog' },
    { label: 'Terms', url: 'https://example.test/terms' },
    { label: 'Privacy', url: 'https://example.test/privacy' },
    { label: 'Broken link', url: 'javascript:alert(1)' },
  ],
};

// Long enough that a held answer keeps its spinner for as long as anyone looks.
const heldMs = 2 ** 31 - 1;
/**
 * 2 ** 31 - 1 ms is 2,147,483,647 ms, nearly 25 days, and the longest delay a browser timer takes:
 * one more would overflow and fire at once. Only the two waits are stretched; the body limit stays
 * at 1 MiB.
 */
const heldLimits = { firstByteMs: heldMs, betweenReadsMs: heldMs, maxBodyBytes: 1024 * 1024 };

/**
 * With none, makeController starts no footer request. Loaded gets the sample footer, and loading
 * gets a promise that never settles, which keeps the panel in its waiting state.
 */
type FooterStage = 'none' | 'loaded' | 'loading';

/**
 * A controller on the memory platform, staged through its own operations: the footer comes
 * from a scripted mobile-config answer (or one that never arrives), and the start-up pause
 * is skipped so the shell preview is ready at once.
 */
function makeController(footer: FooterStage): StudioController {
  // Built anew on each call, so the handler and clock set up below belong to one controller, and
  // two footer stages can stand on the same page.
  const memory = createMemoryPlatform();
  const http = new MemoryHttpClient(memory.fileSystem, {
    json: heldLimits,
    conversion: heldLimits,
  });
  // Matched by the end of the URL, so it does not matter which base address the controller asks.
  // Every other request, and the config itself at stage none, gets a 404 with an empty body.
  http.handler = (request) => {
    if (!request.url.endsWith('/public/mobile-config')) return textResponse(404, '');
    if (footer === 'loaded') return jsonResponse(200, { footer: galleryFooter });
    if (footer === 'loading') return new Promise<never>(() => {});
    return textResponse(404, '');
  };
  // The order matters: http and clock come after the spread, so they replace the memory platform's
  // own. The new delay resolves at once for every wait made through this clock, not just the
  // start-up pause.
  const platform: Platform = {
    ...memory,
    http,
    clock: { ...memory.clock, delay: () => Promise.resolve() },
  };
  const c = new StudioController(platform);
  c.updateThemePreference(themeParam);
  // Not awaited: at stage loading the request never ends, and waiting for it would keep the
  // gallery from being drawn. At stage loaded the footer arrives after the controller has been
  // returned.
  if (footer !== 'none') void c.loadFooterFromWeb();
  return c;
}

/**
 * Filters by exact name, so an unknown name leaves the page without sections. Two sections are
 * called footer, and ?section=footer shows both. Returning null hides only what is inside: the
 * component around it still runs its hooks, so Footer builds its controller even when it is
 * filtered out.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  if (sectionParam && sectionParam !== name) return null;
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12, marginBottom: 28 }}>
      <Typography variant="labelLarge" component="h2" sx={{ m: 0, opacity: 0.7 }}>
        {title}
      </Typography>
      {children}
    </section>
  );
}

/**
 * Gives a sample a handler so that it is drawn as usable; the Disabled buttons and the Unavailable
 * plan leave the handler out instead.
 */
const noop = () => {};

/**
 * The rows come from the values of AppButtonVariant, so a new variant appears here without a
 * change. The two expanded buttons after them show the full width, one with a label long enough to
 * wrap.
 */
function Buttons() {
  return (
    <Section name="buttons" title="AppButton">
      {Object.values(AppButtonVariant).map((variant) => (
        <div key={variant} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <AppButton
            label="Convert"
            icon="auto_fix_high_rounded"
            variant={variant}
            onPressed={noop}
          />
          <AppButton label="Disabled" icon="lock_outline_rounded" variant={variant} />
          <AppButton label="Busy" icon="login_rounded" variant={variant} busy onPressed={noop} />
        </div>
      ))}
      <AppButton label="Convert to SVG" icon="auto_fix_high_rounded" onPressed={noop} expanded />
      <AppButton
        label="A long label that has to wrap onto a second line inside the button"
        icon="open_in_new_rounded"
        variant={AppButtonVariant.secondary}
        onPressed={noop}
        expanded
      />
    </Section>
  );
}

/**
 * One selected value drives all four preset cards, so tapping one deselects the other. Only the
 * first four entries of presetTypes are drawn, each in a box of fixed height.
 */
function Cards() {
  const [selected, setSelected] = useState<PresetType>(PresetType.logo);
  return (
    <Section name="cards" title="Cards, headers, metrics, badges">
      <SectionHeader title="Choose a preset" subtitle="Pick what fits your image best." />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {presetTypes.slice(0, 4).map((p) => (
          <div key={p} style={{ height: 150 }}>
            <PresetCard preset={p} selected={p === selected} onTap={() => setSelected(p)} />
          </div>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <MetricCard label="Preset" value="Logo" icon="tune_rounded" />
        <MetricCard
          label="SVG size"
          value="18.4 KB"
          icon="compress_rounded"
          accent={palette.teal}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {qualityLevels.map((q) => (
          <QualityBadge key={q} quality={q} />
        ))}
      </div>
      <AppCard padding={20} gradient={{ colors: [0xffeaf2ff, palette.white] }}>
        <Typography variant="titleMedium">Gradient card</Typography>
        <Typography variant="bodySmall">
          AppCard with a gradient from 0xFFEAF2FF to white.
        </Typography>
      </AppCard>
      <AppCard padding={20} onTap={noop} ariaLabel="Tappable card">
        <Typography variant="titleMedium">Tappable card</Typography>
        <Typography variant="bodySmall">The whole card is one tap target.</Typography>
      </AppCard>
      <SkeletonCard />
    </Section>
  );
}

/**
 * The first slider moves in whole colours: 30 divisions over 2 to 32 make steps of 1. The second
 * has no divisions and starts at 74.4, to show a fractional value. Both switches share one state,
 * the second inverted: turning it on passes true, stores false, and so turns the first one off.
 */
function Settings() {
  const [colors, setColors] = useState(12);
  const [smooth, setSmooth] = useState(74.4);
  const [on, setOn] = useState(true);
  return (
    <Section name="settings" title="Settings controls">
      <SettingSlider
        label="Colors in SVG"
        value={colors}
        min={2}
        max={32}
        divisions={30}
        onChanged={setColors}
        description="How many colours the vector keeps."
      />
      <SettingSlider
        label="Smoothness"
        value={smooth}
        min={0}
        max={100}
        onChanged={setSmooth}
        description="Rounder curves with fewer points."
      />
      <SettingSwitch
        title="Transparent background"
        subtitle="Leave the background out of the SVG."
        icon="layers_clear_rounded"
        value={on}
        onChanged={setOn}
      />
      <SettingSwitch
        title="Black and white vector"
        subtitle="Two tones only."
        icon="contrast_rounded"
        value={!on}
        onChanged={(v) => setOn(!v)}
      />
    </Section>
  );
}

function Pricing() {
  const features = ['Daily conversions', 'All presets', 'History sync'];
  return (
    <Section name="pricing" title="PricingCard">
      <PricingCard
        plan="free"
        features={features}
        isCurrent
        buttonLabel="Current Plan"
        onPressed={noop}
      />
      <PricingCard
        plan="pro"
        features={features}
        isCurrent={false}
        buttonLabel="Upgrade to PRO"
        onPressed={noop}
      />
      <PricingCard plan="agency" features={features} isCurrent={false} buttonLabel="Unavailable" />
    </Section>
  );
}

/**
 * The meters cover the edges as well as the middle: nothing used, exactly full (100 of 100), over
 * the limit (5 of 3, a plain ratio of about 1.67) and a limit of zero, where dividing 0 by 0 gives
 * NaN. The second EmptyState leaves out the optional secondary action.
 */
function Meters() {
  return (
    <Section name="meters" title="UsageMeter and EmptyState">
      <AppCard padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
          <UsageMeter used={0} limit={3} color={planDisplay.free.accent} />
          <UsageMeter used={2} limit={3} color={planDisplay.free.accent} />
          <UsageMeter used={100} limit={100} color={planDisplay.pro.accent} />
          <UsageMeter used={5} limit={3} color={planDisplay.agency.accent} />
          <UsageMeter used={0} limit={0} color={planDisplay.free.accent} />
        </div>
      </AppCard>
      <EmptyState
        icon="history_rounded"
        title="No conversions yet"
        message="Your converted SVG files will show here."
        actionLabel="Convert an image"
        onAction={noop}
        secondaryLabel="Log in to sync"
        onSecondary={noop}
      />
      <EmptyState
        icon="cloud_off_rounded"
        title="History unavailable"
        message="We could not load your history."
        actionLabel="Try again"
        onAction={noop}
      />
    </Section>
  );
}

/**
 * Progress is shown at both ends of its range and halfway, and the logo and thumbnails at several
 * sizes, so that scaling faults can be seen side by side.
 */
function Art() {
  return (
    <Section name="art" title="Vector art">
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <StudioLogo size={92} />
        <StudioLogo size={60} />
        <StudioLogo size={54} />
      </div>
      <HeroPreviewArt preset="logo" phase={0.68} />
      <HeroPreviewArt preset="photo" phase={0.5} compact />
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <ThumbnailPreview preset="cricut" size={92} />
        <ThumbnailPreview preset="illustration" size={84} />
        <ThumbnailPreview preset="ultraLight" size={84} />
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <LoadingVectorArt progress={0} />
        <LoadingVectorArt progress={0.5} />
        <LoadingVectorArt progress={1} />
      </div>
    </Section>
  );
}

/**
 * Has a frame and controller of its own inside the gallery's frame, so this panel shows the loaded
 * footer while the one above it goes on loading. The state initializer builds the controller once,
 * not on every render.
 */
function Footer() {
  const [withFooter] = useState(() => makeController('loaded'));
  return (
    <Section name="footer" title="MobileFooterPanel">
      <StudioAppFrame controller={withFooter}>
        <MobileFooterPanel />
      </StudioAppFrame>
    </Section>
  );
}

// Loaded on its own, so the component sections work while screens are being written.
const MainShell = lazy(() =>
  import('../studio_app/main_shell').then((m) => ({ default: m.MainShell })),
);

/** The main shell with a snack bar up, as the app shows it after sign-in. */
function ShellPreview() {
  // The start-up is left running, and the calls after it pass onboarding and sign-in at once,
  // without waiting for it.
  const [controller] = useState(() => {
    const c = makeController('none');
    void c.initialize();
    c.completeOnboarding();
    c.continueAsGuest();
    // A missing or empty tab parameter becomes 0, the first tab; ?tab=2 becomes the number 2.
    c.setCurrentTab(Number(params.get('tab') ?? 0));
    return c;
  });
  // Queued inside the initializer so that the message goes in once; in the body of the component,
  // each render would add another.
  const [snackBars] = useState(() => {
    const q = new SnackBarQueue();
    q.enqueue('SVG saved to Downloads/logo.svg', 600000);
    return q;
  });
  return (
    <StudioAppFrame controller={controller} snackBars={snackBars}>
      <Suspense fallback={null}>
        <MainShell />
      </Suspense>
    </StudioAppFrame>
  );
}

/**
 * The shell is not a Section, so its name has to be caught here before the filter would hide
 * everything. Keeping the two views as separate components means that only the chosen one creates
 * its controller.
 */
export default function Gallery() {
  if (sectionParam === 'shell') return <ShellPreview />;
  return <ComponentGallery />;
}

/**
 * Its controller waits for a footer that never comes, which holds the first footer section in its
 * loading state for as long as the page is open.
 */
function ComponentGallery() {
  const [controller] = useState(() => makeController('loading'));
  return (
    <StudioAppFrame controller={controller}>
      <main style={{ padding: 20, maxWidth: 640, margin: '0 auto' }}>
        <Buttons />
        <Cards />
        <Settings />
        <Pricing />
        <Meters />
        <Art />
        <Section name="footer" title="MobileFooterPanel (defaults, loading)">
          <MobileFooterPanel />
        </Section>
        <Footer />
      </main>
    </StudioAppFrame>
  );
}
