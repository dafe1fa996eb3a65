import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { cssColor, palette } from '../../studio_theme';
import { StudioLogo } from '../../studio_widgets';

/** One breath of the logo: 1400 ms up to 102 %, 1400 ms back to 96 %, at constant speed. */
export const splashBreathMs = 1400;

// scale = 0.96 + 0.06 × v, with v running 0 → 1 → 0 linearly.
const breathe = keyframes`
  0% { transform: scale(0.96); }
  50% { transform: scale(1.02); }
  100% { transform: scale(0.96); }
`;

// The same running stripe as the static splash that index.html paints before any script,
// so the hand-over to this screen shows no jump.
const stripe = keyframes`
  from { left: -40%; }
  to { left: 100%; }
`;

const ink = cssColor(palette.ink);

/**
 * The brand screen shown while the app starts. It has no controls and reads nothing from
 * the controller; the router replaces it. Only the logo animates, in CSS, so nothing
 * re-renders per frame.
 */
export function SplashScreen() {
  return (
    <main
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // Fixed colours in both themes: the splash is the brand's own picture.
        background: `linear-gradient(to bottom, ${cssColor(0xfff7faff)}, ${cssColor(0xffeff5ff)})`,
        fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
      }}
    >
      <Box
        data-testid="splash-logo"
        sx={{
          transform: 'scale(0.96)',
          animation: `${breathe} ${2 * splashBreathMs}ms linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <StudioLogo size={92} />
      </Box>
      <h1
        style={{
          margin: '24px 0 0',
          fontSize: 28,
          lineHeight: '36px',
          fontWeight: 800,
          color: ink,
        }}
      >
        Lumivex
      </h1>
      <p
        style={{
          margin: '6px 0 0',
          fontSize: 16,
          lineHeight: '24px',
          letterSpacing: 0.15,
          fontWeight: 700,
          color: cssColor(palette.muted),
        }}
      >
        AI Vector Studio
      </p>
      <div
        role="progressbar"
        aria-label="Starting Lumivex"
        style={{
          marginTop: 28,
          width: 160,
          height: 8,
          borderRadius: 999,
          backgroundColor: cssColor(palette.tint),
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '40%',
            borderRadius: '999px',
            backgroundColor: cssColor(palette.brandBlue),
            animation: `${stripe} 1.6s linear infinite`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', left: 0 },
          }}
        />
      </div>
    </main>
  );
}
