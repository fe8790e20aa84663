// The card of the common alert: optional title, a text or any view, one or two buttons.
import type { ReactNode } from 'react';
import { u } from '../../global/units';
import './alerts.css';

/**
 * The card holds no state and does not close itself; whoever shows it must take it away in the
 * callbacks.
 */
export interface AppDialogProps {
  title: string;
  cancel: string;
  confirm: string;
  /**
   * Drawn only when `contentWidget` is undefined; an empty text leaves the body empty.
   */
  content?: string;
  /** CSS colour; shown as the confirm text's colour (a destructive confirmation passes red). */
  confirmBgColor?: string;
  /**
   * Only `true` adds the cancel button and its separator; left out, the card has the confirm
   * button alone, though the `cancel` text is still required.
   */
  showCancel?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Takes precedence over `content`. The test is for undefined, so passing null still hides the
   * text and draws an empty padded box.
   */
  contentWidget?: ReactNode;
}

export function AppDialog({ title, cancel, confirm, content, confirmBgColor, showCancel, onConfirm, onCancel, contentWidget }: AppDialogProps) {
  // An empty title drops both the heading and the gap beneath it, so the body starts at the card's
  // top edge.
  const hasTitle = title !== '';
  return (
    <div className="app-dialog" role="alertdialog" aria-modal style={{ width: `calc(100% - ${u(56)})`, borderRadius: u(10) }}>
      {hasTitle && (
        <div className="app-dialog-title" style={{ padding: `${u(26)} ${u(16)} 0`, fontSize: u(17) }}>
          <span>{title}</span>
        </div>
      )}
      {hasTitle && <div style={{ height: u(12) }} />}
      <div className="app-dialog-body" style={{ maxHeight: u(300) }}>
        {contentWidget !== undefined ? (
          <div style={{ padding: `0 ${u(16)}` }}>{contentWidget}</div>
        ) : content ? (
          <div className="app-dialog-content" style={{ padding: `0 ${u(16)}`, fontSize: u(16) }}>
            <span>{content}</span>
          </div>
        ) : null}
      </div>
      <div style={{ height: u(26) }} />
      <div className="app-dialog-line" />
      <div className="app-dialog-buttons" style={{ height: u(50) }}>
        {showCancel === true && (
          <>
            <button type="button" className="app-dialog-cancel" onClick={onCancel}>
              {cancel}
            </button>
            <div className="app-dialog-separator" />
          </>
        )}
        <button type="button" className="app-dialog-confirm" style={confirmBgColor ? { color: confirmBgColor } : undefined} onClick={onConfirm}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
