// The title bar of every page: back button or leading view, centred title, actions, bottom line.
import type { ReactNode } from 'react';
import { rootNavigator, RouteEntry, useRoute } from '../navigator';
import { u } from '../../global/units';
import { SvgIcon } from './SvgIcon';
import './widgets.css';

let barHeight = () => 56;

/** The home shell sets the bar height from the UI scheme's theme (logical pixels). */
export function setAppBarHeightSource(source: () => number): void {
  barHeight = source;
}

export interface MyAppBarProps {
  title?: string;
  actions?: ReactNode[];
  backClick?: () => void;
  /** CSS colour; white when absent. */
  backgroundColor?: string;
  showBack: boolean;
  leading?: ReactNode;
  hideLine: boolean;
}

function useOptionalRoute(): RouteEntry | undefined {
  try {
    return useRoute();
  } catch {
    return undefined;
  }
}

/** The bar's height: the bar proper plus the status bar. */
export function appBarPreferredHeight(): string {
  return `calc(${barHeight()}px + env(safe-area-inset-top, 0px))`;
}

export function MyAppBar({ title, actions = [], backClick, backgroundColor = '#FFFFFF', showBack, leading, hideLine }: MyAppBarProps) {
  const entry = useOptionalRoute();
  const canPop = entry !== undefined && rootNavigator.stack.indexOf(entry) > 0;
  let left: ReactNode = null;
  if (leading !== undefined) left = leading;
  else if (showBack && canPop) {
    left = (
      <button
        type="button"
        className="app-bar-back"
        aria-label="back"
        style={{ width: u(30) }}
        onClick={() => (backClick ? backClick() : rootNavigator.pop())}
      >
        <SvgIcon name="assets/svg/Ambertide_App-app-fanhui.svg" width={18} height={18} />
      </button>
    );
  }
  return (
    <header className="app-bar" style={{ height: appBarPreferredHeight(), background: backgroundColor }}>
      <div className="app-bar-status" />
      <div className="app-bar-main" style={{ padding: `0 ${u(16)}` }}>
        <div className="app-bar-left">{left}</div>
        {title !== undefined && (
          <h1 className="app-bar-title" style={{ width: u(150), fontSize: u(18) }}>
            {title}
          </h1>
        )}
        <div className="app-bar-actions">{actions}</div>
      </div>
      {!hideLine && <div className="app-bar-line" />}
    </header>
  );
}
