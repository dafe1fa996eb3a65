import Typography from '@mui/material/Typography';
import { StudioLogo } from '../../studio_widgets/vector_art';
/** Placeholder until the real screen lands. */
export function SplashScreen() {
  return (
    <main style={{ padding: 24 }}>
      <Typography variant="headlineSmall" component="h1">
        Lumivex
      </Typography>
      <StudioLogo size={92} />
    </main>
  );
}
