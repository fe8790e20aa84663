// Asks whether a recognised clipboard text may be pasted.
import { MyAlert } from '../../common/alerts/MyAlert';
import { messages } from '../../i18n/S';

/** true when the user allows it. */
export function askToPaste(): Promise<boolean> {
  return new Promise((resolve) => {
    const s = messages();
    MyAlert.showCommonAlert({
      content: s.allow_paste,
      sureText: s.paste,
      cancelText: s.do_not_paste,
      showCancel: true,
      confirmCallback: () => resolve(true),
      cancelCallback: () => resolve(false),
    });
  });
}
