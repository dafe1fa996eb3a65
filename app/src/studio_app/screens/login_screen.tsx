import Typography from '@mui/material/Typography';
import { useStudioController } from '../studio_scope';
import { AppButton } from '../../studio_widgets/app_button';
import { AppButtonVariant } from '../../studio_models';
/** Placeholder until the real screen lands. */
export function LoginScreen() {
  const controller = useStudioController();
  return (
    <main style={{ padding: 24 }}>
      <Typography variant="headlineSmall" component="h1">
        Login
      </Typography>
      <AppButton
        label="Continue as Guest"
        icon="person_outline_rounded"
        variant={AppButtonVariant.secondary}
        onPressed={() => controller.continueAsGuest()}
        expanded
      />
    </main>
  );
}
