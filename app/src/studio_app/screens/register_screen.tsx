import Button from '@mui/material/Button';
import { useState } from 'react';
import { AuthView } from '../../studio_models';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { AuthForm } from './auth_form';
import { AuthScaffold, AuthTextField } from './auth_scaffold';
import { authLinkRowStyle } from './auth_form_style';

/** Creates a website account, or continues as a guest. */
export function RegisterScreen() {
  const controller = useStudioController();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  return (
    <AuthScaffold
      title="Create your Lumivex account"
      subtitle="Register here once, then use the same account, limits, and history on web and Android."
      form={
        <AuthForm
          ariaLabel="Create account"
          submitLabel="Create account"
          submitIcon="person_add_alt_1_rounded"
          submit={(c) => c.registerWithWebsite(name, email, password)}
          links={
            <div style={authLinkRowStyle}>
              <Button variant="text" onClick={() => controller.showAuth(AuthView.login)}>
                Already have an account? Login
              </Button>
            </div>
          }
        >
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
        </AuthForm>
      }
    />
  );
}
