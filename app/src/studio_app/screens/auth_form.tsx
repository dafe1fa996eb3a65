import type { FormEvent, ReactNode } from 'react';
import { failureMessage, type StudioController } from '../../studio_controller';
import { AppButtonVariant } from '../../studio_models';
import { AppButton, showPlaceholderSnackBar, useViewContext } from '../../studio_widgets';
import { useStudioSelector } from '../../studio_widgets/studio_select';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { authFormStyle } from './auth_form_style';

/**
 * The form both sign-in screens share: the fields given as children, the busy submit
 * button, "Continue as Guest", then the screen's own links. `submit` gets the texts as
 * typed: the controller trims what it must and checks everything.
 */
export function AuthForm(props: {
  ariaLabel: string;
  submitLabel: string;
  submitIcon: string;
  submit: (controller: StudioController) => Promise<void>;
  children: ReactNode;
  links: ReactNode;
}) {
  const controller = useStudioController();
  const context = useViewContext();
  const isAuthBusy = useStudioSelector((c) => c.isAuthBusy);

  const _submit = async () => {
    try {
      await props.submit(controller);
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
    <form noValidate onSubmit={onSubmit} aria-label={props.ariaLabel} style={authFormStyle}>
      {props.children}
      <div style={{ marginTop: 4 }}>
        <AppButton
          label={props.submitLabel}
          icon={props.submitIcon}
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
      {props.links}
    </form>
  );
}
