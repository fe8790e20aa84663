// What a page or a portal component shows when it throws while drawing: a short
// message in its place (with back on a page), the error in the log, and the rest of
// the client drawn as before.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { u } from '../../global/units';
import { S } from '../../i18n/S';
import { errorLine, logMessage } from '../util/log';
import { MyAppBar } from './MyAppBar';
import { SvgIcon } from './SvgIcon';
import './widgets.css';

export interface FaultViewProps {
  /** A page fills the screen under a title bar; a part keeps a small box in its column. */
  kind: 'page' | 'part';
  /** A page's way out; none where there is nothing to go back to. */
  onBack?: () => void;
}

export function FaultView({ kind, onBack }: FaultViewProps): ReactNode {
  const message = (
    <div className="fault-view-text" style={{ fontSize: u(kind === 'page' ? 16 : 14) }}>
      {S.current.fault_title}
    </div>
  );
  if (kind === 'part') {
    return (
      <div className="fault-view fault-view-part" data-testid="fault-view" role="alert" style={{ minHeight: u(60), padding: u(12) }}>
        {message}
      </div>
    );
  }
  return (
    <div className="fault-view fault-view-page" data-testid="fault-view" role="alert">
      <MyAppBar
        showBack={false}
        hideLine={false}
        leading={
          onBack ? (
            <button type="button" className="app-bar-back" aria-label={S.current.fault_back} data-testid="fault-back" style={{ width: u(30) }} onClick={onBack}>
              <SvgIcon name="assets/svg/Ambertide_App-app-fanhui.svg" width={18} height={18} />
            </button>
          ) : undefined
        }
      />
      <div className="fault-view-body" style={{ paddingTop: u(120) }}>
        {message}
        {onBack && (
          <button type="button" className="fault-view-back" style={{ marginTop: u(24), height: u(36), padding: `0 ${u(24)}`, fontSize: u(15), borderRadius: u(18) }} onClick={onBack}>
            {S.current.fault_back}
          </button>
        )}
      </div>
    </div>
  );
}

export interface FaultBoundaryProps extends FaultViewProps {
  children: ReactNode;
  /** A new value (a rebuilt tree) draws the children again. */
  resetKey?: unknown;
}

interface FaultState {
  failed: boolean;
  resetKey: unknown;
}

/** Shows the fault view in place of children that throw while drawing, and logs the error once. */
export class FaultBoundary extends Component<FaultBoundaryProps, FaultState> {
  override state: FaultState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<FaultState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: FaultBoundaryProps, state: FaultState): Partial<FaultState> | null {
    return props.resetKey !== state.resetKey ? { failed: false, resetKey: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logMessage(errorLine(error, (error instanceof Error ? error.stack : undefined) ?? info.componentStack));
  }

  override render(): ReactNode {
    return this.state.failed ? <FaultView kind={this.props.kind} onBack={this.props.onBack} /> : this.props.children;
  }
}
