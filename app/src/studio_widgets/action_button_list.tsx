import { Fragment, type ReactElement } from 'react';
import { AppButton, type AppButtonProps } from './app_button';

/** One button of a screen's stack of actions. */
export type ActionButton = Pick<
  AppButtonProps,
  'label' | 'icon' | 'onPressed' | 'variant' | 'busy' | 'testId'
>;

/** An action that draws itself (a button with its own progress, say), named by `key`. */
export interface ActionControl {
  readonly key: string;
  readonly control: ReactElement;
}

/** A screen's actions as full-width buttons, 12 px apart, in the order given. */
export function ActionButtonList({
  actions,
}: {
  actions: readonly (ActionButton | ActionControl)[];
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {actions.map((action) =>
        'control' in action ? (
          <Fragment key={action.key}>{action.control}</Fragment>
        ) : (
          <AppButton key={action.label} {...action} expanded />
        ),
      )}
    </div>
  );
}
