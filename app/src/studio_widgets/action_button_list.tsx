import { AppButton, type AppButtonProps } from './app_button';

/** One button of a screen's stack of actions. */
export type ActionButton = Pick<
  AppButtonProps,
  'label' | 'icon' | 'onPressed' | 'variant' | 'busy' | 'testId'
>;

/** A screen's actions as full-width buttons, 12 px apart, in the order given. */
export function ActionButtonList({ actions }: { actions: readonly ActionButton[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {actions.map((action) => (
        <AppButton key={action.label} {...action} expanded />
      ))}
    </div>
  );
}
