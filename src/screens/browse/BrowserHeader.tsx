import type { ReactNode } from 'react';
import { screenful, tr } from '../../ui';
import { BackIcon, BackTwoLevelsIcon, HomeIcon, RefreshIcon } from '../../ui/icons';

/** A back button of the header: which level it returns to. */
export interface BackButton {
  testId: string;
  label: string;
  onBack: () => void;
  /** Goes up two levels (drawn with a double arrow, so the two buttons differ at a glance). */
  twoLevels?: boolean;
}

/** Icons drawn on every redraw, made once (React skips an element it drew already). */
const HOME_ICON = <HomeIcon size={22} />;
const BACK_ICON = <BackIcon size={22} />;
const BACK_TWO_LEVELS_ICON = <BackTwoLevelsIcon size={22} />;
const REFRESH_ICON = <RefreshIcon size={22} />;

export interface BrowserHeaderProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  backs: readonly BackButton[];
  onHome(): void;
  onRefresh(): void;
  /** The search box under the row. */
  search: ReactNode;
  /** Buttons of the catalogue's own before refresh (Live TV: the guide). */
  actions?: readonly HeaderAction[];
}

export interface HeaderAction {
  label: string;
  testId: string;
  icon: ReactNode;
  onPress(): void;
}

function IconButton(props: { label: string; testId: string; onClick(): void; icon: ReactNode }) {
  return (
    <button
      className="icon-button focus-ring"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

/** The header: Home, the level's back buttons, its icon with title and subtitle, refresh; the search box. */
export function BrowserHeader(props: BrowserHeaderProps) {
  return (
    <header>
      <div className="browser-header">
        <IconButton label={tr('Home')} testId="header-home" onClick={props.onHome} icon={HOME_ICON} />
        {props.backs.map((b) => (
          <IconButton
            key={b.testId}
            label={b.label}
            testId={b.testId}
            onClick={b.onBack}
            icon={b.twoLevels ? BACK_TWO_LEVELS_ICON : BACK_ICON}
          />
        ))}
        <span className="browser-header__icon">{props.icon}</span>
        <div className="browser-header__titles">
          <div className="browser-header__title" data-testid="header-title">
            {screenful(props.title)}
          </div>
          <div className="browser-header__subtitle" data-testid="header-subtitle">
            {props.subtitle}
          </div>
        </div>
        {props.actions?.map((a) => (
          <IconButton key={a.testId} label={a.label} testId={a.testId} onClick={a.onPress} icon={a.icon} />
        ))}
        <IconButton
          label={tr('Refresh')}
          testId="header-refresh"
          onClick={props.onRefresh}
          icon={REFRESH_ICON}
        />
      </div>
      {props.search}
    </header>
  );
}
