import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from './navigator';
import { backArrowPath, scaffoldClass, scaffoldLook, scaffoldStyles } from './page_scaffold_styles';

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
  const theme = useTheme();
  const look = scaffoldLook(theme);
  const back = () => (route ? route.close() : navigator.pop());
  return (
    <div style={{ minHeight: '100%', paddingTop: 'env(safe-area-inset-top)' }}>
      {/* Kept in the document's head once written, for every later page in this look. */}
      <style href={`lvx-bar-${look}`} precedence="lvx-shell">
        {scaffoldStyles(theme)}
      </style>
      {/* The app bar; a plain box, since inside the page's main landmark a header would
          read as a second banner. Large text may wrap the title: it keeps a margin above
          and below all the same. */}
      <div className={scaffoldClass.bar} data-look={look}>
        {hideBack ? (
          <div style={{ width: 12 }} />
        ) : (
          <button type="button" className={scaffoldClass.back} aria-label="Back" onClick={back}>
            <svg
              className={scaffoldClass.glyph}
              viewBox="0 0 24 24"
              focusable="false"
              aria-hidden="true"
              data-icon="arrow_back_rounded"
            >
              <path d={backArrowPath} />
            </svg>
          </button>
        )}
        <h1 className={scaffoldClass.title}>{title}</h1>
        {actions}
      </div>
      <div>{children}</div>
    </div>
  );
}
