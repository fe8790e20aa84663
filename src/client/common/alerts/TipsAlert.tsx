// The centred tip alert: a message, "取消" and one action button.
import { rootNavigator } from '../navigator';
import './alerts.css';

export interface ShowTipsAlterWidgetProps {
  callBack: () => void;
  text: string;
  buttonText: string;
  onClose: () => void;
}

export function ShowTipsAlterWidget({ callBack, text, buttonText, onClose }: ShowTipsAlterWidgetProps) {
  return (
    <div className="tips-alert" role="alertdialog" aria-modal>
      <div className="tips-alert-text">
        <div className="tips-alert-title">提示</div>
        <div className="tips-alert-content">{text}</div>
      </div>
      <div className="tips-alert-actions">
        <button type="button" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            callBack();
            onClose();
          }}
        >
          {buttonText}
        </button>
      </div>
    </div>
  );
}

export class AppAlertTool {
  private constructor() {}

  /** A tap outside closes it, as "取消" does; the action button runs `callBack`, then closes it. */
  static showCenterTipsAlter(callBack: () => void, text: string, buttonText: string): void {
    void rootNavigator.showOverlay(
      (entry) => <ShowTipsAlterWidget callBack={callBack} text={text} buttonText={buttonText} onClose={() => rootNavigator.remove(entry)} />,
      { barrierDismissible: true, name: 'tipsAlert' },
    );
  }
}
