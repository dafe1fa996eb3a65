/*
 * Draws the history tab by picking one body from the sign-in state, the number of items and the
 * controller's history state, all read through selectors. Pulling the list, the menu's Refresh and
 * the Retry button share one `refresh` callback, which asks the controller to reload; the outcome
 * comes back as a new history state and list. Clearing takes a longer path: the menu only opens a
 * dialog, and the controller empties the list once that is confirmed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { useCallback, useId, useState, type ReactNode } from 'react';
import { AuthView, HistoryViewState } from '../../studio_models';
import { AppCard, EmptyState, SkeletonCard, useViewContext } from '../../studio_widgets';
import { useStudioController } from '../../studio_widgets/studio_scope';
import { sameItems, useStudioSelector } from '../../studio_widgets/studio_select';
import { HistoryList } from './history/history_list';
import { PullToRefresh } from './history/pull_to_refresh';
import { SvgViewerAhead } from './viewer/open_svg_viewer';
import { tabColumnStyle } from './screen_width';

/**
 * A value added here also needs its own branch in the screen's `onSelected`, where whatever is not
 * 'refresh' leads to the clear dialog.
 */
type HistoryMenuValue = 'refresh' | 'clear';

/** The signed-in user's menu: reload from the website, or empty the list on this device. */
function HistoryMenu({ onSelected }: { onSelected: (value: HistoryMenuValue) => void }) {
  // Doubles as the open flag: null means closed, and the clicked button means open and gives the
  // menu its position.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The two ids tie button and menu together for screen readers: the button points at the menu
  // while it is open, and the menu takes its name from the button.
  const menuId = useId();
  const buttonId = useId();
  const choose = (value: HistoryMenuValue) => {
    // Choosing an item does not trigger the menu's `onClose`, so without this the menu would stay
    // open, over the clear dialog too.
    setAnchor(null);
    onSelected(value);
  };
  return (
    <>
      <IconButton
        id={buttonId}
        aria-label="History actions"
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: 'text.primary', flexShrink: 0 }}
      >
        <MoreVertRounded aria-hidden="true" />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ list: { 'aria-labelledby': buttonId } }}
      >
        <MenuItem onClick={() => choose('refresh')}>Refresh</MenuItem>
        <MenuItem onClick={() => choose('clear')}>Clear history</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Asks before the list goes: it says what goes (this phone's list) and what stays (the
 * account's items), and Cancel holds the focus, so a stray Enter keeps everything.
 */
function ClearHistoryDialog({
  open,
  onCancel,
  onClear,
}: {
  /**
   * Controlled by the screen: the dialog keeps no open state, so both callbacks must lead to this
   * turning false.
   */
  open: boolean;
  /**
   * Also runs on Escape and on a click outside the dialog, since it is passed as `onClose`.
   */
  onCancel: () => void;
  onClear: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { borderRadius: '24px' } } }}
    >
      <DialogTitle id={titleId}>Clear history?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          This clears the list on this phone only. Your conversions stay in your Lumivex account,
          and Refresh brings them back.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onCancel} autoFocus>
          Cancel
        </Button>
        <Button onClick={onClear} color="error">
          Clear history
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The History tab: past conversions, with their states from loading to sync failure. */
export function HistoryScreen() {
  // Selected values only: the tab stays mounted while hidden and must not redraw at every
  // notification (a slider drag on Advanced Settings sends one per step).
  const controller = useStudioController();
  const context = useViewContext();
  // Reduced to a boolean, so replacing one user object with another does not change the value;
  // only signing in or out does.
  const signedIn = useStudioSelector((c) => c.user !== null);
  const history = useStudioSelector((c) => c.history, sameItems);
  const state = useStudioSelector((c) => c.historyState);
  // The tab stays mounted while hidden: the viewer is made ready once it shows.
  const shown = useStudioSelector((c) => c.currentTab === 1);

  // Held by the screen, not the menu, because the menu sets it and the dialog's callbacks reset
  // it.
  const [confirmingClear, setConfirmingClear] = useState(false);
  // Not silent: a signed-in user sees the skeletons, then the outcome.
  const refresh = useCallback(() => controller.refreshHistory(), [controller]);

  // The order of the checks matters. A guest with no items gets the sign-in invitation whatever
  // the history state, so never sees skeletons or a sync failure. A guest with two items skips
  // that branch and is handled by state like a signed-in user.
  let content: ReactNode;
  if (!signedIn && history.length === 0) {
    content = (
      <EmptyState
        icon="sync_disabled_rounded"
        title="No guest conversions yet"
        message="Convert an image first, or create an account to keep history synced between Android and Lumivex."
        actionLabel="Login"
        onAction={() => controller.showAuth(AuthView.login)}
        secondaryLabel="Create account"
        onSecondary={() => controller.showAuth(AuthView.register)}
      />
    );
  } else if (state === HistoryViewState.loading) {
    // Loading replaces the list even when items are already held: five items still give way to
    // three skeletons until the state changes.
    content = (
      <div
        role="status"
        aria-label="Loading history"
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <SkeletonCard />
        <SkeletonCard />
        <SkeletonCard />
      </div>
    );
  } else if (state === HistoryViewState.ready) {
    // Here and below the state decides, not the length: an empty array in the ready state still
    // goes to `HistoryList`, not to the empty message.
    content = <HistoryList history={history} context={context} />;
  } else if (state === HistoryViewState.empty) {
    content = (
      <EmptyState
        icon="folder_open_rounded"
        title="No conversions yet"
        message="Convert an image from the first tab and it will appear here immediately."
        actionLabel="Go to Convert"
        onAction={() => controller.setCurrentTab(0)}
      />
    );
  } else {
    // Catches every state not matched above, so a new `HistoryViewState` value would show as a
    // sync failure until it gets its own branch.
    content = (
      <EmptyState
        icon="cloud_off_rounded"
        title="History sync failed"
        message="We could not load your saved conversions right now. Try again when your connection is stable."
        actionLabel="Retry"
        onAction={() => void refresh()}
      />
    );
  }

  // The promise from `refresh` decides how long the pull spinner stays. The guest banner needs at
  // least one item, so it never appears together with the sign-in invitation. The dialog sits
  // outside `content`, so a confirmation stays open when the body changes, say from the list to
  // skeletons.
  return (
    <PullToRefresh onRefresh={refresh} label="Refreshing history">
      <div style={tabColumnStyle}>
        {!signedIn && history.length > 0 ? (
          <AppCard padding={18} testId="guest-history-banner">
            <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
              Guest history
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
              These SVG results stay on this device. Create an account when you want synced history
              across Android and the website.
            </Typography>
          </AppCard>
        ) : null}
        <header style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="headlineSmall" component="h1" sx={{ m: 0 }}>
              History
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
              Download again, share, or clean up past conversions.
            </Typography>
          </div>
          {signedIn ? (
            <HistoryMenu
              onSelected={(value) => {
                if (value === 'refresh') void refresh();
                else setConfirmingClear(true);
              }}
            />
          ) : null}
        </header>
        <div>{content}</div>
      </div>
      <ClearHistoryDialog
        open={confirmingClear}
        onCancel={() => setConfirmingClear(false)}
        onClear={() => {
          // The dialog does not close itself when its button is pressed, so it is closed here
          // before the list is emptied.
          setConfirmingClear(false);
          controller.clearHistory();
        }}
      />
      <SvgViewerAhead shown={shown} />
    </PullToRefresh>
  );
}
