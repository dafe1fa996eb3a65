import { useState, type ReactNode } from 'react';
import type { StudioController } from '../../studio_controller';
import { AuthForm } from './auth_form';
import { AuthScaffold, AuthTextField, type AuthTextFieldProps } from './auth_scaffold';

/** A field of a sign-in screen: everything but its text, which the screen keeps. */
export type AuthFieldSpec = Omit<AuthTextFieldProps, 'value' | 'onChange'>;

/** The fields the two sign-in screens draw from. */
export const authFields = Object.freeze({
  name: {
    name: 'name',
    label: 'Name',
    icon: 'person_outline_rounded',
    autoComplete: 'name',
    autoCapitalize: 'words',
  },
  email: {
    name: 'email',
    label: 'Email',
    icon: 'mail_outline_rounded',
    inputMode: 'email',
    autoComplete: 'email',
  },
  password: {
    name: 'password',
    label: 'Password',
    icon: 'lock_outline_rounded',
    type: 'password',
    autoComplete: 'current-password',
  },
  newPassword: {
    name: 'new-password',
    label: 'Password',
    icon: 'lock_outline_rounded',
    type: 'password',
    autoComplete: 'new-password',
    helperText: 'Use at least 8 characters.',
  },
} satisfies Record<string, AuthFieldSpec>);

/**
 * A sign-in screen: the scaffold with its title, the form with `fields` in their order,
 * and the screen's own links. `submit` gets each field's text as typed, by its key.
 */
export function AuthScreen<K extends string>(props: {
  title: string;
  subtitle: string;
  submitLabel: string;
  submitIcon: string;
  fields: Readonly<Record<K, AuthFieldSpec>>;
  submit: (controller: StudioController, values: Readonly<Record<K, string>>) => Promise<void>;
  links: ReactNode;
}) {
  const keys = Object.keys(props.fields) as K[];
  const [values, setValues] = useState(
    () => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>,
  );
  return (
    <AuthScaffold
      title={props.title}
      subtitle={props.subtitle}
      form={
        <AuthForm
          ariaLabel={props.submitLabel}
          submitLabel={props.submitLabel}
          submitIcon={props.submitIcon}
          submit={(c) => props.submit(c, values)}
          links={props.links}
        >
          {keys.map((key) => (
            <AuthTextField
              key={key}
              {...props.fields[key]}
              value={values[key]}
              onChange={(text) => setValues((old) => ({ ...old, [key]: text }))}
            />
          ))}
        </AuthForm>
      }
    />
  );
}
