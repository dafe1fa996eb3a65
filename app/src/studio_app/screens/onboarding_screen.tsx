import Typography from '@mui/material/Typography';
import { useStudioController } from '../studio_scope';
import { AppButton } from '../../studio_widgets/app_button';
/** Placeholder until the real screen lands. */
export function OnboardingScreen() {
  const controller = useStudioController();
  return (
    <main style={{ padding: 24 }}>
      <Typography variant="headlineSmall" component="h1">
        Onboarding
      </Typography>
      <AppButton
        label="Get Started"
        icon="arrow_forward_rounded"
        onPressed={() => controller.completeOnboarding()}
        expanded
      />
    </main>
  );
}
