// The modal alerts: the common alert, the security-code alert and the search alert.
import type { ReactNode } from 'react';
import type { BaseNetEntity, RspViewEntity } from '../../entities/envelope';
import { frameWidth, px } from '../../global/units';
import { rootNavigator } from '../navigator';
import { textOr } from '../widgets/texts';
import { AppDialog } from './AppDialog';
import type { PickDate } from './DatePicker';
import { SearchDialog, type SearchResult } from './SearchDialog';
import { codeLength, readSecurityData, SecurityAlert } from './SecurityAlert';

export interface CommonAlertOptions {
  titleText?: string;
  content?: string;
  contentWidget?: ReactNode;
  sureText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** The confirm button closes the alert before calling back; true when absent. */
  sureAutoDiss?: boolean;
  /** CSS colour of the confirm text, for destructive confirmations. */
  confirmBgColor?: string;
  confirmCallback?: () => void;
  cancelCallback?: () => void;
}

export interface SecurityAlertOptions {
  /** Called with no value when the user leaves the alert. */
  cancel?: (value?: undefined) => void;
  view: RspViewEntity;
  /** Gets the whole reply of an accepted code. */
  onResult: (reply: BaseNetEntity) => void;
}

export interface SearchAlertOptions {
  keyWord: string;
  startTime: string;
  endTime: string;
  onResult: (result: SearchResult) => void;
  /** The date picker; the built-in one when absent. */
  pickDate?: PickDate;
}

/** What the opener may do with an open alert. */
export interface AlertHandle {
  close(): void;
  closed: Promise<unknown>;
}

export class MyAlert {
  private constructor() {}

  /** Usable width of the security card in pixels, fixed at its first use. */
  static _securityAlertWidth?: number;
  private static securityCellGap = 0;

  static showCommonAlert(options: CommonAlertOptions = {}): AlertHandle {
    const { content, contentWidget, showCancel, sureAutoDiss = true, confirmBgColor, confirmCallback, cancelCallback } = options;
    const title = options.titleText ?? textOr('ambertide.mobile.common.tips.description', 'titleTips');
    const sure = options.sureText ?? textOr('ambertide.mobile.common.tips.determine.description', 'confirm');
    const cancel = options.cancelText ?? textOr('ambertide.mobile.login.operate.cancel.description', 'cancel');
    const closed = rootNavigator.showOverlay(
      (entry) => (
        <AppDialog
          title={title}
          confirm={sure}
          cancel={cancel}
          content={content}
          contentWidget={contentWidget}
          showCancel={showCancel}
          confirmBgColor={confirmBgColor}
          onConfirm={() => {
            if (sureAutoDiss) rootNavigator.remove(entry);
            confirmCallback?.();
          }}
          onCancel={() => {
            rootNavigator.remove(entry);
            cancelCallback?.();
          }}
        />
      ),
      { barrierDismissible: false, backDismissible: false, name: 'commonAlert' },
    );
    const entry = rootNavigator.top!;
    return { close: () => rootNavigator.remove(entry), closed };
  }

  static showSecurityAlert({ cancel, view, onResult }: SecurityAlertOptions): void {
    if (MyAlert._securityAlertWidth === undefined) {
      MyAlert._securityAlertWidth = frameWidth(window.innerWidth) - px(15) * 2 - px(17) * 2;
      MyAlert.securityCellGap = px(9);
    }
    const count = codeLength(readSecurityData(view.data));
    const cellSide = (MyAlert._securityAlertWidth - MyAlert.securityCellGap * (count - 1)) / count;
    void rootNavigator.showOverlay(
      (entry) => <SecurityAlert entry={entry} view={view} cellSide={cellSide} onCancel={cancel} onResult={onResult} />,
      { barrierDismissible: false, name: 'securityAlert' },
    );
    const entry = rootNavigator.top!;
    // the back gesture tells the caller first, then closes
    entry.interceptBack(() => {
      cancel?.(undefined);
      rootNavigator.remove(entry);
      return true;
    });
  }

  static showSearchAlert({ keyWord, startTime, endTime, onResult, pickDate }: SearchAlertOptions): void {
    void rootNavigator.showOverlay(
      (entry) => (
        <SearchDialog entry={entry} keyWord={keyWord} startTime={startTime} endTime={endTime} onResult={onResult} pickDate={pickDate} />
      ),
      { barrierDismissible: true, name: 'searchAlert' },
    );
  }
}
