/*
 * Configures the shared `AuthScreen` for signing in: two fields, a submit action that hands their
 * values to the controller, and links to registration and to the website's contact page.
 */
import Button from '@mui/material/Button';
import { AuthView } from '../../studio_models';
import { useViewContext } from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { AuthScreen, authFields } from './auth_screen';
import { authLinkRowStyle } from './auth_form_style';

/**
 * Kept at module level so each render passes the same object. Its keys are the names `submit`
 * reads: `v.email` and `v.password` exist because of these two entries.
 */
const fields = { email: authFields.email, password: authFields.password };

/** Sign-in with the website account, or continue as a guest. */
export function LoginScreen() {
  const controller = useStudioController();
  // Needed only by the help link, which opens outside the app.
  const context = useViewContext();
  return (
    <AuthScreen
      title="Login with your Lumivex account"
      subtitle="Use your shared Lumivex account here, or continue free as a guest."
      submitLabel="Login"
      submitIcon="login_rounded"
      fields={fields}
      submit={(c, v) => c.loginWithWebsite(v.email, v.password)}
      links={
        <div style={authLinkRowStyle}>
          <Button variant="text" onClick={() => controller.showAuth(AuthView.register)}>
            Create account
          </Button>
          <Button
            variant="text"
            onClick={() => void openExternalBrowser(context, websitePages.contact)}
          >
            Need help?
          </Button>
        </div>
      }
    />
  );
}
