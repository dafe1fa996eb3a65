/*
 * Configures the shared AuthScreen for registration: submitted values go to the controller's
 * registerWithWebsite, and the link under the form switches to the login view.
 */
import Button from '@mui/material/Button';
import { AuthView } from '../../studio_models';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { AuthScreen, authFields } from './auth_screen';
import { authLinkRowStyle } from './auth_form_style';

/**
 * Submit reads the values back under these keys, so the newPassword field must stay filed as
 * `password`. Living outside the component, the object keeps one identity across renders.
 */
const fields = {
  name: authFields.name,
  email: authFields.email,
  password: authFields.newPassword,
};

/** Creates a website account, or continues as a guest. */
export function RegisterScreen() {
  const controller = useStudioController();
  return (
    <AuthScreen
      title="Create your Lumivex account"
      subtitle="Register here once, then use the same account, limits, and history on web and Android."
      submitLabel="Create account"
      submitIcon="person_add_alt_1_rounded"
      fields={fields}
      submit={(c, v) => c.registerWithWebsite(v.name, v.email, v.password)}
      links={
        <div style={authLinkRowStyle}>
          <Button variant="text" onClick={() => controller.showAuth(AuthView.login)}>
            Already have an account? Login
          </Button>
        </div>
      }
    />
  );
}
