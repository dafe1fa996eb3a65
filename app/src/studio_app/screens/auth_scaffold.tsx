import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type AnimationEvent, type HTMLAttributes, type ReactNode } from 'react';
import { PresetType } from '../../studio_models';
import {
  AppCard,
  HeroPreviewArt,
  MaterialIcon,
  MobileFooterPanel,
  StudioLogo,
} from '../../studio_widgets';
import { useHeadingGradient } from './heading_card';

export interface AuthScaffoldProps {
  readonly title: string;
  readonly subtitle: string;
  /** Content of the form card. */
  readonly form: ReactNode;
}

/** Widest the sign-in column gets; wider displays keep it centred. */
export const authColumnMaxWidth = 560;

/**
 * The shared frame of the login and register screens: logo, heading card with the still
 * hero art, the form card and the footer, in one centred scrolling column.
 */
export function AuthScaffold({ title, subtitle, form }: AuthScaffoldProps) {
  const gradient = useHeadingGradient();
  return (
    <div
      data-testid="auth-scaffold"
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <main
        style={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: authColumnMaxWidth,
          margin: '0 auto',
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 18,
        }}
      >
        <StudioLogo size={60} />
        <AppCard padding={22} gradient={gradient}>
          <Typography variant="headlineSmall" component="h1" sx={{ m: 0 }}>
            {title}
          </Typography>
          <Typography
            variant="bodyLarge"
            component="p"
            sx={{ m: 0, mt: '8px', color: 'text.secondary' }}
          >
            {subtitle}
          </Typography>
          <div style={{ marginTop: 18 }} aria-hidden="true">
            <HeroPreviewArt preset={PresetType.logo} compact={false} phase={0.5} />
          </div>
        </AppCard>
        <AppCard padding={20}>{form}</AppCard>
        <MobileFooterPanel />
      </main>
    </div>
  );
}

export interface AuthTextFieldProps {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'password';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete: string;
  readonly autoCapitalize?: 'none' | 'words';
  /** Shown under the field and read with it. */
  readonly helperText?: string;
  readonly name: string;
}

/** Where the resting label starts: after the box's inset, the icon and its gap. */
const labelRestLeft = 14 + 22 + 8;

/**
 * One single-line field of a sign-in form. Nothing is checked while typing; the
 * controller checks everything on submit.
 */
export function AuthTextField(props: AuthTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // The browser's autofill fills the box without a change event; the toolkit marks it
  // with these animations.
  const [autofilled, setAutofilled] = useState(false);
  // The label rests inside the empty box beside the icon, as on the phone, and moves up
  // onto the border once there is text or the caret.
  const shrink = focused || autofilled || props.value !== '';
  return (
    <TextField
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      fullWidth
      variant="outlined"
      name={props.name}
      label={props.label}
      type={props.type ?? 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      autoComplete={props.autoComplete}
      {...(props.helperText !== undefined ? { helperText: props.helperText } : {})}
      slotProps={{
        inputLabel: {
          shrink,
          sx: shrink ? {} : { transform: `translate(${labelRestLeft}px, 16px) scale(1)` },
        },
        htmlInput: {
          onAnimationStart: (e: AnimationEvent<HTMLInputElement>) => {
            if (e.animationName === 'mui-auto-fill') setAutofilled(true);
            if (e.animationName === 'mui-auto-fill-cancel') setAutofilled(false);
          },
          ...(props.inputMode ? { inputMode: props.inputMode } : {}),
          autoCapitalize: props.autoCapitalize ?? 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <MaterialIcon name={props.icon} size={22} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
