import Button from '@mui/material/Button';
import { useState } from 'react';
import { AuthView } from '../../studio_models';
import { useViewContext } from '../../studio_widgets';
import { openExternalBrowser, websitePages } from '../../studio_widgets/external_links';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { AuthForm } from './auth_form';
import { AuthScaffold, AuthTextField } from './auth_scaffold';
import { authLinkRowStyle } from './auth_form_style';

/** Sign-in with the website account, or continue as a guest. */
export function LoginScreen() {
  const controller = useStudioController();
  const context = useViewContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  return (
    <AuthScaffold
      title="Login with your Lumivex account"
      subtitle="Use your shared Lumivex account here, or continue free as a guest."
      form={
        <AuthForm
          ariaLabel="Login"
          submitLabel="Login"
          submitIcon="login_rounded"
          submit={(c) => c.loginWithWebsite(email, password)}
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
        >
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
        </AuthForm>
      }
    />
  );
}
