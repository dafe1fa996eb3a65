import Button from '@mui/material/Button';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../studio_controller';
import { AppButtonVariant, AuthView } from '../../studio_models';
import { AppButton, showPlaceholderSnackBar, useViewContext } from '../../studio_widgets';
import { useStudioSelector } from '../studio_select';
import { useStudioController } from '../studio_scope';
import { AuthScaffold, AuthTextField } from './auth_scaffold';
import { authFormStyle, authLinkRowStyle } from './auth_form_style';

/** Creates a website account, or continues as a guest. */
export function RegisterScreen() {
  const controller = useStudioController();
  const context = useViewContext();
  const isAuthBusy = useStudioSelector((c) => c.isAuthBusy);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Texts go to the controller as typed: it trims what it must and checks everything.
  const _submit = async () => {
    try {
      await controller.registerWithWebsite(name, email, password);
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
      title="Create your Lumivex account"
      subtitle="Register here once, then use the same account, limits, and history on web and Android."
      form={
        <form noValidate onSubmit={onSubmit} aria-label="Create account" style={authFormStyle}>
          <AuthTextField
            name="name"
            label="Name"
            icon="person_outline_rounded"
            value={name}
            onChange={setName}
            autoComplete="name"
            autoCapitalize="words"
          />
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
            name="new-password"
            label="Password"
            icon="lock_outline_rounded"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
            helperText="Use at least 8 characters."
          />
          <div style={{ marginTop: 4 }}>
            <AppButton
              label="Create account"
              icon="person_add_alt_1_rounded"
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
            <Button variant="text" onClick={() => controller.showAuth(AuthView.login)}>
              Already have an account? Login
            </Button>
          </div>
        </form>
      }
    />
  );
}
