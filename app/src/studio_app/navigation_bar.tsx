import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, type KeyboardEvent } from 'react';
import { cssColor } from '../studio_theme';
import { MaterialIcon } from '../studio_widgets/material_icon';

export interface NavigationDestination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The bottom navigation bar: a pill indicator behind the selected icon, labels below. */
export const NavigationBar = memo(function NavigationBar(props: {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  panelIdPrefix: string;
}) {
  const theme = useTheme();
  const look = theme.studio.navigationBar;
  const count = props.destinations.length;
  // One tab stop for the bar; arrows, Home and End move between the tabs and open them.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowRight: props.selectedIndex + 1,
      ArrowLeft: props.selectedIndex - 1 + count,
      Home: 0,
      End: count - 1,
    };
    const target = moves[event.key];
    if (target === undefined || count === 0) return;
    event.preventDefault();
    const next = target % count;
    props.onSelect(next);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <nav
      aria-label="Main"
      style={{
        backgroundColor: cssColor(look.background),
        paddingBottom: 'env(safe-area-inset-bottom)',
        flexShrink: 0,
      }}
    >
      <div
        role="tablist"
        aria-label="Main sections"
        onKeyDown={onKeyDown}
        style={{ height: look.height, display: 'flex', alignItems: 'stretch' }}
      >
        {props.destinations.map((d, i) => {
          const selected = i === props.selectedIndex;
          const label = selected ? look.selectedLabel : look.label;
          return (
            <ButtonBase
              key={d.label}
              role="tab"
              id={`${props.panelIdPrefix}-tab-${i}`}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              aria-controls={`${props.panelIdPrefix}-panel-${i}`}
              onClick={() => props.onSelect(i)}
              disableRipple
              sx={{
                flex: '1 1 0',
                // Equal shares of the bar whatever the labels' length: a label too long
                // for its share ends in an ellipsis instead of pushing the others out.
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '4px',
                '&.Mui-focusVisible .lvx-nav-indicator': {
                  outline: `2px solid ${cssColor(theme.studio.scheme.primary)}`,
                },
              }}
            >
              <span
                className="lvx-nav-indicator"
                style={{
                  width: 64,
                  height: 32,
                  borderRadius: 16,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: selected ? cssColor(look.indicator) : 'transparent',
                  transition: 'background-color 200ms ease-out',
                }}
              >
                <MaterialIcon
                  name={selected ? d.selectedIcon : d.icon}
                  size={24}
                  color={selected ? look.selectedIcon : look.icon}
                />
              </span>
              {/* Under large text a label ends in an ellipsis inside its own tab rather
                  than running into its neighbours. */}
              <span
                data-nav-label
                style={{
                  boxSizing: 'border-box',
                  // A margin of 6 on each side inside the tab: neighbours never touch.
                  maxWidth: 'calc(100% - 12px)',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontSize: 12,
                  lineHeight: 16 / 12,
                  letterSpacing: 0.5,
                  fontWeight: label.fontWeight,
                  color: cssColor(label.color),
                }}
              >
                {d.label}
              </span>
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
});
