import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MaterialIcon } from '../studio_widgets/material_icon';
import { useNavigator, useRoute } from './navigator';

export interface PageScaffoldProps {
  /** Shown in the app bar; also the page's name for screen readers. */
  readonly title: string;
  /** Buttons at the right end of the app bar. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  /** Hide the back arrow (a page that must not be left mid-way). */
  readonly hideBack?: boolean;
}

/**
 * A pushed page's frame: a transparent app bar with a back arrow that closes the page (as
 * the platform back action does) and the title, then the content, padded like the tabs.
 */
export function PageScaffold({ title, actions, children, hideBack = false }: PageScaffoldProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const back = () => (route ? route.close() : navigator.pop());
  return (
    <div style={{ minHeight: '100%', paddingTop: 'env(safe-area-inset-top)' }}>
      {/* The app bar; a plain box, since inside the page's main landmark a header
          would read as a second banner. */}
      <div
        // Large text may wrap the title: it keeps a margin above and below all the same.
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 64,
          padding: '8px 4px',
          gap: 4,
          boxSizing: 'border-box',
        }}
      >
        {hideBack ? (
          <div style={{ width: 12 }} />
        ) : (
          <IconButton aria-label="Back" onClick={back} sx={{ color: 'text.primary' }}>
            <MaterialIcon name="arrow_back_rounded" />
          </IconButton>
        )}
        <Typography
          variant="titleLarge"
          component="h1"
          sx={{ flex: '1 1 auto', m: 0, minWidth: 0 }}
        >
          {title}
        </Typography>
        {actions}
      </div>
      <div>{children}</div>
    </div>
  );
}
