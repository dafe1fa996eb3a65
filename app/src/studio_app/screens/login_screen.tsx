import Button from '@mui/material/Button';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../studio_controller';
import { AppButtonVariant, AuthView } from '../../studio_models';
import { AppButton, showPlaceholderSnackBar, useViewContext } from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../external_links';
import { useStudioSelector } from '../studio_select';
import { useStudioController } from '../studio_scope';
import { AuthScaffold, AuthTextField } from './auth_scaffold';
import { authFormStyle, authLinkRowStyle } from './auth_form_style';

/** Sign-in with the website account, or continue as a guest. */
export function LoginScreen() {
  const controller = useStudioController();
  const context = useViewContext();
  const isAuthBusy = useStudioSelector((c) => c.isAuthBusy);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Texts go to the controller as typed: it trims what it must and checks everything.
  const _submit = async () => {
    try {
      await controller.loginWithWebsite(email, password);
    } catch (error) {
      showPlaceholderSnackBar(context, failureMessage(error));
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Enter in a field submits too; a running request blocks it like the busy button.
    if (controller.isAuthBusy) return;
    void _submit();
  };

  return (
    <AuthScaffold
      title="Login with your Lumivex account"
      subtitle="Use your shared Lumivex account here, or continue free as a guest."
      form={
        <form noValidate onSubmit={onSubmit} aria-label="Login" style={authFormStyle}>
          <AuthTextField
            name="email"
            label="Email"
            icon="mail_outline_rounded"
            value={email}
            onChange={setEmail}
            inputMode="email"
            autoComplete="email"
          />
          <AuthTextField
            name="password"
            label="Password"
            icon="lock_outline_rounded"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
          />
          <div style={{ marginTop: 4 }}>
            <AppButton
              label="Login"
              icon="login_rounded"
              type="submit"
              variant={AppButtonVariant.primary}
              expanded
              busy={isAuthBusy}
              // The form's submit event does the work; this only keeps the button enabled.
              onPressed={() => {}}
            />
          </div>
          <AppButton
            label="Continue as Guest"
            icon="person_outline_rounded"
            variant={AppButtonVariant.secondary}
            expanded
            onPressed={() => controller.continueAsGuest()}
          />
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
        </form>
      }
    />
  );
}
